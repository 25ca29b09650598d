// Test-only: screens under the app's real session and cart stores, as the root layout nests them.
import { jest } from '@jest/globals';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, type ComponentType } from 'react';

import AuthProvider, { useAuth, type AuthContextValue } from '@/stores/AuthProvider';
import CartProvider from '@/stores/CartProvider';

/** The session store as the screens see it, for tests that change it from outside. */
export const sessionStore: { current: AuthContextValue | null } = { current: null };

function SessionProbe() {
  const auth = useAuth();
  useEffect(() => {
    sessionStore.current = auth;
  }, [auth]);
  return null;
}

const screens = <Stack screenOptions={{ headerShown: false }} />;

function StoresLayout() {
  return (
    <AuthProvider>
      <SessionProbe />
      <CartProvider>{screens}</CartProvider>
    </AuthProvider>
  );
}

function SessionLayout() {
  return (
    <AuthProvider>
      <SessionProbe />
      {screens}
    </AuthProvider>
  );
}

type Options = {
  /**
   * renderRouter turns on fake timers, under which undici's requests to a local server stall:
   * a test that talks to one asks for real timers (screens with slides keep the fake ones).
   */
  realTimers?: boolean;
  /** The sign-in screens run under the session store alone, as nothing there reads the cart. */
  withoutCart?: boolean;
};

export function renderScreens(
  routes: Record<string, ComponentType>,
  initialUrl: string,
  { realTimers = false, withoutCart = false }: Options = {},
) {
  const _layout = withoutCart ? SessionLayout : StoresLayout;
  const view = renderRouter({ _layout, ...routes }, { initialUrl });
  if (realTimers) jest.useRealTimers();
  return view;
}
