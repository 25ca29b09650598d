import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type Props = ComponentProps<typeof Ionicons>;

export type IconName = Props['name'];

/**
 * An icon. It draws a glyph of the icon font, which a screen reader would read as a stray
 * character: icons stand beside words that say the same, so readers skip them.
 */
export default function Icon(props: Props) {
  return <Ionicons accessible={false} importantForAccessibility="no" aria-hidden {...props} />;
}

/** Loads the icon font ahead of the first screen that shows an icon (the splash shows none). */
export function loadIconFont(): Promise<void> {
  return Ionicons.loadFont();
}
