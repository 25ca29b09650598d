import { Children, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { useFirstFrameDrawn } from '@/lib/afterFrame';

type Props = {
  /** A line's height at the normal text size. */
  lineHeight: number;
  /** The height the screen keeps for everything else (its header and footer). */
  reserved: number;
  children: ReactNode;
};

/**
 * Draws the lines that fit in the window in the screen's first frame, and the rest right after
 * it; only the added ones are built then, the shown ones stay as they are.
 */
export default function LinesInViewFirst({ lineHeight, reserved, children }: Props) {
  const first = Math.max(2, Math.ceil((useWindowDimensions().height - reserved) / lineHeight));
  const drawn = useFirstFrameDrawn();
  const all = Children.toArray(children);
  return <>{drawn ? all : all.slice(0, first)}</>;
}
