import { useCallback, useEffect, useRef } from 'react';

/** A stable check that the calling component is still on screen: answers for a closed one are dropped. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
