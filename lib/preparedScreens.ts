import { useNavigation, useRoute } from 'expo-router';
import { startTransition, useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { afterNextFrame } from '@/lib/afterFrame';
import { createIdleTask } from '@/lib/idleTask';
import { preparesScreens } from '@/platform/nativeViews';

// The stack's state as far as these hooks read it.
type StackState = {
  routeNames?: string[];
  preloadedRoutes?: { key: string; name: string }[];
};

const stackOf = (navigation: { getState(): unknown }) =>
  navigation.getState() as StackState | undefined;

/**
 * While the calling screen is shown, the stack is asked at the next idle moment to hold the
 * screen `name` ready beside it (its preloaded route: mounted and hidden), so that pushing
 * `name` only shows it. Asked again each time the calling screen comes back.
 */
export function usePrepareScreen(name: string): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (!preparesScreens) return;
    const prepare = createIdleTask(() => {
      const state = stackOf(navigation);
      if (!navigation.isFocused() || !state?.routeNames?.includes(name)) return;
      if (state.preloadedRoutes?.some((route) => route.name === name)) return;
      navigation.dispatch({ type: 'PRELOAD', payload: { name } });
    });
    prepare.schedule();
    const stopFocus = navigation.addListener('focus', prepare.schedule);
    return () => {
      stopFocus();
      prepare.dispose();
    };
  }, [navigation, name]);
}

/** Whether the stack holds the calling screen ready, hidden, instead of showing it. */
export function useIsPrepared(): boolean {
  const navigation = useNavigation();
  const { key } = useRoute();
  const subscribe = useCallback(
    (changed: () => void) => navigation.addListener('state', changed),
    [navigation],
  );
  // Read from the stack itself: in the render that pushes the screen it already says so.
  const read = () =>
    stackOf(navigation)?.preloadedRoutes?.some((route) => route.key === key) ?? false;
  return useSyncExternalStore(subscribe, read, read);
}

const never = () => () => {};
const nothing = () => undefined;

/**
 * A store's value (`read` over `subscribe`) as a prepared screen shows it. Shown, it follows the
 * store at once. Held ready, the screen does not redraw with a change made elsewhere (an add on
 * home): the change's own frame comes first, and the screen is then brought up to date in a
 * transition, which gives way to taps; hidden again, it starts from what it showed.
 */
export function usePreparedSnapshot<T>(
  subscribe: (changed: () => void) => () => void,
  read: () => T,
  prepared: boolean,
): T {
  const live = useSyncExternalStore(
    prepared ? never : subscribe,
    prepared ? nothing : read,
    prepared ? nothing : read,
  );
  const [copy, setCopy] = useState(read);
  const [wasPrepared, setWasPrepared] = useState(prepared);
  if (prepared !== wasPrepared) {
    setWasPrepared(prepared);
    if (prepared) setCopy(read());
  }
  useEffect(() => {
    if (!prepared) return;
    let cancel: (() => void) | null = null;
    const follow = () => {
      cancel ??= afterNextFrame(() => {
        cancel = null;
        startTransition(() => setCopy(read()));
      });
    };
    const stop = subscribe(follow);
    // A change between the render and the subscription.
    follow();
    return () => {
      stop();
      cancel?.();
    };
  }, [prepared, subscribe, read]);
  return prepared ? copy : (live as T);
}
