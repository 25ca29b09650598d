import { useNavigation } from 'expo-router';
import { useCallback } from 'react';

import { usePrepareScreen } from '@/lib/preparedScreens';

/**
 * Opens the cart over the current screen of the app's stack. The push goes to the navigator
 * itself: by the router's address it would first work the route out of "/cart" and draw the
 * navigation container once more, both on the tap's way to the cart's first frame. While the
 * screen is shown the cart is held ready beside it, so that the push only shows it.
 */
export function useOpenCart(): () => void {
  const navigation = useNavigation();
  usePrepareScreen('cart');
  return useCallback(
    () => navigation.dispatch({ type: 'PUSH', payload: { name: 'cart' } }),
    [navigation],
  );
}
