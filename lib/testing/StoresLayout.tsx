import { Stack } from 'expo-router';

import AuthProvider from '@/stores/AuthProvider';
import CartProvider from '@/stores/CartProvider';

/** Test-only: the session and cart stores around a headerless stack, as the root layout nests them. */
export default function StoresLayout() {
  return (
    <AuthProvider>
      <CartProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </CartProvider>
    </AuthProvider>
  );
}
