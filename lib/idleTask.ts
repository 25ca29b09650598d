import { onAppLeave } from '@/platform/appLeave';

/** Work that need not hold up the next frame, run once the app is idle. */
export type IdleTask = {
  /** Asks for one run at the next idle moment; asking again before then changes nothing. */
  schedule(): void;
  /** Runs now if a run is pending. */
  flush(): void;
  /** Runs what is pending and stops. */
  dispose(): void;
};

// An idle moment may not come while the app is busy: the run happens by then at the latest.
const LATEST_MS = 1000;

/** Runs `run` at the next idle moment after `schedule()`, or as the app leaves, if sooner. */
export function createIdleTask(run: () => void): IdleTask {
  let cancel: (() => void) | null = null;
  const flush = () => {
    if (!cancel) return;
    cancel();
    cancel = null;
    run();
  };
  const stopWatching = onAppLeave(flush);
  return {
    schedule() {
      if (cancel) return;
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(flush, { timeout: LATEST_MS });
        cancel = () => cancelIdleCallback(handle);
      } else {
        const handle = setTimeout(flush, 0);
        cancel = () => clearTimeout(handle);
      }
    },
    flush,
    dispose() {
      flush();
      stopWatching();
    },
  };
}
