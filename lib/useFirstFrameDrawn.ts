import { useEffect, useState } from 'react';

import { afterNextFrame } from '@/lib/afterFrame';

/**
 * False while a screen draws its first frame, true right after it: what the first frame does
 * not show can wait for it.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextFrame(() => setDrawn(true)), []);
  return drawn;
}
