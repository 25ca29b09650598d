import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { nativeAnimationDriver } from '@/platform/nativeViews';

const OPEN_SLIDE_MS = 230;
const OPEN_FADE_MS = 180;
const CLOSE_SLIDE_MS = 190;
const CLOSE_FADE_MS = 160;

function animate(value: Animated.Value, toValue: number, duration: number) {
  return Animated.timing(value, { toValue, duration, useNativeDriver: nativeAnimationDriver });
}

/**
 * The drawer's slide and backdrop fade. `closeDrawer(then)` slides out once, tells `onClosed`,
 * then runs `then`, so the next screen shows with the drawer gone. A second call while closing
 * does not slide again, but its `then` still runs: at the end of the slide, or at once when the
 * drawer has already closed.
 */
export function useDrawerSlide(visible: boolean, panelWidth: number, onClosed: () => void) {
  const [slide] = useState(() => new Animated.Value(panelWidth));
  const [fade] = useState(() => new Animated.Value(0));
  const closing = useRef(false);
  const closed = useRef(false);
  const pending = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!visible) return;
    closing.current = false;
    closed.current = false;
    slide.setValue(panelWidth);
    fade.setValue(0);
    Animated.parallel([animate(slide, 0, OPEN_SLIDE_MS), animate(fade, 1, OPEN_FADE_MS)]).start();
    // The width is read when opening; a rotation while open keeps the panel in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const closeDrawer = useCallback(
    (then?: () => void) => {
      if (closing.current) {
        if (then && closed.current) then();
        else if (then) pending.current = then;
        return;
      }
      closing.current = true;
      pending.current = then ?? null;
      Animated.parallel([
        animate(slide, panelWidth, CLOSE_SLIDE_MS),
        animate(fade, 0, CLOSE_FADE_MS),
      ]).start(() => {
        // The bottom bar hides the drawer; the pending navigation follows it.
        closed.current = true;
        onClosed();
        const next = pending.current;
        pending.current = null;
        next?.();
      });
    },
    [fade, onClosed, panelWidth, slide],
  );

  return { slide, fade, closeDrawer };
}
