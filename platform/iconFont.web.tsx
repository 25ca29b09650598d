import type { ReactNode } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

import { ICON_FONT_FAMILY, glyphs, type GlyphName } from '@/components/iconGlyphs';

// An exported web build turns a font's require into its address.
const FONT_URL: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

type Props = TextProps & {
  name: GlyphName;
  size?: number;
  color?: ColorValue;
  children?: ReactNode;
};

let face: FontFace | null = null;
let loading: Promise<void> | null = null;

/**
 * The font, registered once with the browser, which fetches it when a glyph first needs it.
 * "block": until it is in, a glyph stays invisible rather than showing a stand-in character.
 */
function iconFace(): FontFace {
  if (!face) {
    face = new FontFace(ICON_FONT_FAMILY, `url(${JSON.stringify(FONT_URL)})`, { display: 'block' });
    document.fonts.add(face);
  }
  return face;
}

/**
 * Web: an icon is a glyph of the Ionicons font in a text, the font declared through the
 * browser's FontFace; the same drawing as @expo/vector-icons' without its font loader.
 */
function IconFont({ name, size = 12, color, style, children, ...props }: Props) {
  iconFace();
  return (
    <Text selectable={false} {...props} style={[{ fontSize: size, color }, style, FONT_STYLE]}>
      {String.fromCodePoint(glyphs[name])}
      {children}
    </Text>
  );
}

const FONT_STYLE = {
  fontFamily: ICON_FONT_FAMILY,
  fontWeight: 'normal',
  fontStyle: 'normal',
} as const;

IconFont.glyphMap = glyphs;

/** Fetches the font ahead of the first icon; a failed fetch is tried afresh on the next call. */
IconFont.loadFont = function loadFont(): Promise<void> {
  loading ??= iconFace()
    .load()
    .then(
      () => undefined,
      (error: unknown) => {
        if (face) document.fonts.delete(face);
        face = null;
        loading = null;
        throw error;
      },
    );
  return loading;
};

export default IconFont;

/** Whether the browser has the icon font in. */
export function isLoaded(family: string): boolean {
  return family === ICON_FONT_FAMILY && face?.status === 'loaded';
}
