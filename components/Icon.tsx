import Ionicons, { isLoaded } from '@/platform/iconFont';
import type { ComponentProps } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { PlainGlyph } from '@/components/Plain';

type Props = ComponentProps<typeof Ionicons>;

export type IconName = Props['name'];

// The icon set's own font, as the set names it; its size when none is given.
const FONT = 'ionicons';
const DEFAULT_SIZE = 12;
const FACE: TextStyle = { fontFamily: FONT, fontWeight: 'normal', fontStyle: 'normal' };
const face = StyleSheet.create({ face: FACE }).face;

// One compiled style per size and colour: a screen's icons share a handful of them.
const looks = new Map<string, TextStyle>();
function lookOf(size: number, color: Props['color']): TextStyle {
  const key = `${size} ${String(color)}`;
  let look = looks.get(key);
  if (!look) {
    look = StyleSheet.create({ look: { fontSize: size, color, ...FACE } }).look;
    looks.set(key, look);
  }
  return look;
}

let fontReady = false;

/**
 * An icon. It draws a glyph of the icon font, which a screen reader would read as a stray
 * character: icons stand beside words that say the same, so readers skip them. Once the font is
 * in, the glyph is drawn as one text, without the icon set's layers of components (a screen shows
 * dozens of icons, and every layer costs each of them on each screen change).
 */
export default function Icon(props: Props) {
  const { name, size = DEFAULT_SIZE, color, style, ...rest } = props;
  const glyph = (Ionicons.glyphMap as Record<string, number | string> | undefined)?.[name];
  fontReady ||= glyph !== undefined && isLoaded(FONT);
  if (!fontReady || glyph === undefined) {
    return <Ionicons accessible={false} importantForAccessibility="no" aria-hidden {...props} />;
  }
  return (
    <PlainGlyph
      testID={rest.testID}
      // As the icon set does: the size and colour may be restyled, the font may not.
      style={style ? [lookOf(size, color), style, face] : lookOf(size, color)}
    >
      {typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph}
    </PlainGlyph>
  );
}

/** Loads the icon font ahead of the first screen that shows an icon (the splash shows none). */
export function loadIconFont(): Promise<void> {
  return Ionicons.loadFont();
}
