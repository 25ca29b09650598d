import { useWindowDimensions } from 'react-native';

// Android's largest font scales start around 1.3; on the web, 200% page zoom shows a phone as a
// window about 420 points high.
const LARGE_FONT_SCALE = 1.3;
const SHORT_WINDOW = 560;

/**
 * True when text is large for the window: parts that share the screen's height with a fixed
 * header and footer then scroll as a whole instead, so that nothing is squeezed out of reach.
 */
export function useLargeText(): boolean {
  const { height, fontScale } = useWindowDimensions();
  return fontScale >= LARGE_FONT_SCALE || height < SHORT_WINDOW;
}
