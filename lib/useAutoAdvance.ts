import { NavigationContext } from 'expo-router/build/react-navigation/core';
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { isKeyboardFocus } from '@/platform/keyboardFocus';

/** Whether the system asks for less motion (Android's setting; the web's prefers-reduced-motion). */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => live && setReduce(on))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}

type Hold = 'touch' | 'pointer' | 'focus';

/**
 * When slides that move by themselves may move: not while a finger, the pointer or the keyboard's
 * focus is on them, not once the customer paused them, and not when the system asks for less
 * motion unless the customer pressed play. `holdProps` go on the view around the slides.
 */
export function useAutoAdvance() {
  const reduceMotion = useReduceMotion();
  const [choice, setChoice] = useState<'play' | 'pause' | null>(null);
  const [holds, setHolds] = useState<ReadonlySet<Hold>>(new Set());
  const paused = choice === 'pause' || (choice === null && reduceMotion);

  const hold = useCallback(
    (what: Hold, on: boolean) =>
      setHolds((current) => {
        if (current.has(what) === on) return current;
        const next = new Set(current);
        if (on) next.add(what);
        else next.delete(what);
        return next;
      }),
    [],
  );
  const holdProps = useMemo(
    () => ({
      onTouchStart: () => hold('touch', true),
      onTouchEnd: () => hold('touch', false),
      onTouchCancel: () => hold('touch', false),
      onPointerEnter: (event: { nativeEvent: { pointerType?: string } }) => {
        // A touch is held by its own events, and leaves no pointer resting on the slides.
        if (event.nativeEvent.pointerType !== 'touch') hold('pointer', true);
      },
      onPointerLeave: () => hold('pointer', false),
      // A tap that focuses the slides holds them only as long as the finger stays.
      onFocus: (event: { nativeEvent: { target?: unknown } }) => {
        if (isKeyboardFocus(event.nativeEvent.target)) hold('focus', true);
      },
      onBlur: () => hold('focus', false),
    }),
    [hold],
  );
  const toggle = useCallback(() => setChoice(paused ? 'play' : 'pause'), [paused]);

  return { running: !paused && holds.size === 0, paused, toggle, holdProps };
}

/**
 * Calls `advance` every `period` ms while `running` and while the calling screen is the one
 * shown: under a screen pushed over it the slides wait, and go on a full period after it shows
 * again. Through the navigator's focus and blur events, so that going under and coming back
 * redraws nothing (outside a navigator they always run). A new `advance` or `restart` starts the
 * period again.
 */
export function useAdvanceTimer(
  advance: () => void,
  period: number,
  running: boolean,
  restart?: unknown,
) {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!running) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      timer ??= setInterval(advance, period);
    };
    const stop = () => {
      clearInterval(timer);
      timer = undefined;
    };
    if (navigation?.isFocused() ?? true) start();
    const stopFocus = navigation?.addListener('focus', start);
    const stopBlur = navigation?.addListener('blur', stop);
    return () => {
      stop();
      stopFocus?.();
      stopBlur?.();
    };
  }, [navigation, advance, period, running, restart]);
}
