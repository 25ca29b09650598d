import { useCallback, useEffect, useRef } from 'react';

import type { AuthHeaders } from '@/api/types';

/**
 * The session's request headers, read when a request goes out. The function is new exactly when
 * the bearer text changes, so a loader that lists it loads again for a new token, and only then.
 */
export function useSessionHeaders(authHeaders: () => AuthHeaders): () => AuthHeaders {
  const bearer = authHeaders().Authorization ?? '';
  const latest = useRef(authHeaders);
  useEffect(() => {
    latest.current = authHeaders;
  });
  // Keyed on the bearer text on purpose: a rebuilt header function alone must not reload.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback(() => latest.current(), [bearer]);
}
