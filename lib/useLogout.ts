import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { useAuth } from '@/stores/AuthProvider';
import { useCartActions } from '@/stores/CartProvider';

import { useSingleFlight } from './useSingleFlight';

type Leave = (toLogin: () => void) => void;

/**
 * Logout as the drawer and the profile run it: one at a time, with its busy flag; then the cart
 * is emptied and the login replaces the screen, whatever logout met on the way. `leave` may
 * wrap that last step (the drawer slides out first).
 */
export function useLogout(): [busy: boolean, logOut: (leave?: Leave) => Promise<void>] {
  const router = useRouter();
  const { logout } = useAuth();
  const { clearCart } = useCartActions();
  const [busy, run] = useSingleFlight();
  const logOut = useCallback(
    (leave: Leave = (toLogin) => toLogin()) =>
      run(async () => {
        try {
          await logout();
        } finally {
          clearCart();
          leave(() => router.replace('/login'));
        }
      }),
    [clearCart, logout, router, run],
  );
  return [busy, logOut];
}
