// The navigation container the app builds with (metro.config.js swaps it in for the router's):
// screen changes leave no state update queued on it, and the link it could not open is
// forgotten once its path is shown.
import { expect, it, jest } from '@jest/globals';
import { act, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { UNSTABLE_UnhandledLinkingContext } from 'expo-router/build/react-navigation/native';
import { renderRouter } from 'expo-router/testing-library';
import { useContext, useEffect, type ComponentType, type ContextType } from 'react';
import { Text } from 'react-native';

import { NavigationContainer } from '@/lib/navigationContainer';
import { placeholderRoute } from '@/lib/testing/placeholderRoute';

jest.mock('expo-router/build/fork/NavigationContainer', () =>
  jest.requireActual('@/lib/navigationContainer'),
);

type Fiber = {
  elementType: unknown;
  return: Fiber | null;
  memoizedState: Hook | null;
};
type Update = { next: Update };
type Hook = { queue: { pending: Update | null } | null; next: Hook | null };

/** The updates React holds for the container's state hooks, not yet drawn. */
function queuedOnContainer(): number {
  let fiber = (screen.getByText('home route') as unknown as { _fiber: Fiber })._fiber;
  while (fiber.elementType !== NavigationContainer) fiber = fiber.return!;
  let queued = 0;
  for (let hook = fiber.memoizedState; hook; hook = hook.next) {
    const last = hook.queue?.pending;
    if (!last) continue;
    let update = last;
    do {
      queued += 1;
      update = update.next;
    } while (update !== last);
  }
  return queued;
}

// The unhandled link as home last read it.
const unhandled = {} as ContextType<typeof UNSTABLE_UnhandledLinkingContext>;
function Home() {
  const context = useContext(UNSTABLE_UnhandledLinkingContext);
  useEffect(() => {
    Object.assign(unhandled, context);
  });
  return <Text>home route</Text>;
}

const routes: Record<string, ComponentType> = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: Home,
  orders: placeholderRoute('orders'),
  cart: placeholderRoute('cart'),
};
const render = () => renderRouter({ ...routes }, { initialUrl: '/' });

it('leaves no state update queued on the container across screen changes', () => {
  render();
  for (let i = 0; i < 20; i++) {
    act(() => router.push('/orders'));
    act(() => router.back());
    act(() => router.push('/cart'));
    act(() => router.back());
  }
  expect(screen.getByText('home route')).toBeTruthy();
  expect(queuedOnContainer()).toBe(0);
});

it('forgets the link it could not open once that path is shown, and only then', () => {
  render();
  act(() => unhandled.setLastUnhandledLink('/'));
  act(() => router.push('/orders'));
  expect(unhandled.lastUnhandledLink).toBe('/');
  act(() => router.back());
  expect(unhandled.lastUnhandledLink).toBeUndefined();
});
