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

/**
 * `value` as a prepared screen shows it: brought up to date once the frame after a change is
 * drawn, in a transition (which gives way to taps), so that a change made elsewhere (an add on
 * home) does not build the hidden screen ahead of that change's own frame; the current value at
 * once while the screen is shown.
 */
export function usePreparedValue<T>(value: T, prepared: boolean): T {
  const [copy, setCopy] = useState(value);
  // Hidden again, the screen starts from what it showed.
  const [wasPrepared, setWasPrepared] = useState(prepared);
  if (prepared !== wasPrepared) {
    setWasPrepared(prepared);
    if (prepared) setCopy(value);
  }
  useEffect(() => {
    if (!prepared || copy === value) return;
    return afterNextFrame(() => startTransition(() => setCopy(value)));
  }, [value, copy, prepared]);
  return prepared ? copy : value;
}
