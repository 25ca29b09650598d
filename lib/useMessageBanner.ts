import { useEffect, useState } from 'react';

export const MESSAGE_LIFETIME_MS = 3000;

/**
 * One message per screen: shown while non-empty, cleared 3 s after it was last set to a
 * different text. Setting the same text again does not restart the clock.
 */
export function useMessageBanner(): [string, (message: string) => void] {
  const [message, setMessage] = useState('');
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(''), MESSAGE_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [message]);
  return [message, setMessage];
}
