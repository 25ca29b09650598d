import { useCallback, useRef, useState } from 'react';

import { useMounted } from './useMounted';

/**
 * One task at a time with its busy flag: a call while a task runs is ignored (a second tap
 * must not send twice), and the flag clears when the task ends, unless the screen has closed.
 */
export function useSingleFlight(): [
  busy: boolean,
  run: (task: () => Promise<void>) => Promise<void>,
] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isMounted = useMounted();
  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );
  return [busy, run];
}
