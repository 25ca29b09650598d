// Test-only: the sign-in screens under the real session store, with Alert spies.
// Screen-logic tests mock '@/api/client' and keep renderRouter's fake timers (the slides need
// them); a test that talks to a local server must switch to real timers after rendering, since
// undici's requests stall under the fake clock.
import { jest } from '@jest/globals';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, type ComponentType } from 'react';
import { Alert } from 'react-native';

import AuthProvider, { useAuth, type AuthContextValue } from '@/stores/AuthProvider';

/** The session store as the screens see it, for tests that change it from outside. */
export const sessionStore: { current: AuthContextValue | null } = { current: null };

function SessionProbe() {
  const auth = useAuth();
  useEffect(() => {
    sessionStore.current = auth;
  }, [auth]);
  return null;
}

function TestLayout() {
  return (
    <AuthProvider>
      <SessionProbe />
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  );
}

export { placeholderRoute } from '@/lib/testing/placeholderRoute';

export function renderSignIn(routes: Record<string, ComponentType>, initialUrl: string) {
  return renderRouter({ _layout: TestLayout, ...routes }, { initialUrl });
}

/** Spies on the phone's alert dialog; `shown()` lists [title, message] in order. */
export function spyOnAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // spyOn hands back an existing spy with its old calls.
  spy.mockClear();
  return { shown: () => spy.mock.calls.map(([title, message]) => [title, message]) };
}

export { deferred } from '@/lib/testing/deferred';

export const sampleUser = {
  user_id: 41,
  token: 'token-41',
  phone: '9876543210',
  name: 'Asha Rao',
  email: 'asha.rao@example.com',
};
