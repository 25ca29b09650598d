import { useEffect } from 'react';

type Load = () => Promise<unknown>;

type IdleWindow = {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

// A moment after the paint, so that the screen's first taps and keystrokes come first; then the
// longest the fetch waits for the browser to fall idle.
const AFTER_PAINT_MS = 1000;
const IDLE_TIMEOUT_MS = 2000;

/**
 * Web: each screen's code is fetched on its first visit. Once this screen has painted and the
 * browser is idle, fetches the code of the screens it likely leads to, so that they open
 * without a wait; a fetch that fails is tried again when its screen opens. `loads` is read once.
 */
export function useFetchAhead(loads: readonly Load[]): void {
  useEffect(() => {
    const idle = globalThis as IdleWindow;
    let idleId: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetchAll = () => {
      for (const load of loads) {
        load().catch((error: unknown) => console.info('Screen not fetched ahead:', error));
      }
    };
    const whenIdle = () => {
      if (idle.requestIdleCallback) {
        idleId = idle.requestIdleCallback(fetchAll, { timeout: IDLE_TIMEOUT_MS });
      } else {
        fetchAll();
      }
    };
    // The frame after this one: by then this screen's own frame has painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(whenIdle, AFTER_PAINT_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idleId !== undefined) idle.cancelIdleCallback?.(idleId);
      if (timer !== undefined) clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once, on the first paint
  }, []);
}
