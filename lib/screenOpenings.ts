// Screens that are still opening (showing their busy face), counted, so that work which can wait
// for them (taking down the screen a tab replaced) runs once they have drawn what they opened for.
import { useEffect } from 'react';

import { afterNextFrame } from '@/lib/afterFrame';

let open = 0;
const waiting = new Set<() => void>();

function settle(): void {
  if (open > 0) return;
  // Each removes itself; none adds itself back at once.
  waiting.forEach((run) => run());
}

/** Counts the calling screen as opening while `busy` holds. */
export function useOpeningHold(busy: boolean): void {
  useEffect(() => {
    if (!busy) return;
    open++;
    return () => {
      open--;
      settle();
    };
  }, [busy]);
}

/**
 * Runs `task` after the frame that follows the moment no screen is opening any more, or after
 * `atMostMs` whatever the screens do; returns a cancel.
 */
export function afterOpenings(task: () => void, atMostMs: number): () => void {
  let cancelFrame = () => {};
  const stop = () => {
    waiting.delete(onSettled);
    clearTimeout(deadline);
    cancelFrame();
  };
  const run = () => {
    stop();
    task();
  };
  // The next frame paints what the screens drew; the task follows that paint, unless a screen
  // began opening meanwhile (a screen's code came in, and the screen now loads its data).
  const onSettled = () => {
    waiting.delete(onSettled);
    cancelFrame = afterNextFrame(() => (open > 0 ? waiting.add(onSettled) : run()));
  };
  const deadline = setTimeout(run, atMostMs);
  waiting.add(onSettled);
  settle();
  return stop;
}
