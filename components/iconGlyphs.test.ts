import { expect, it } from '@jest/globals';

import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { glyphs } from '@/components/iconGlyphs';

it("draws each icon with the glyph the Ionicons font has under the icon's name", () => {
  const font = ionicons as Record<string, number>;
  // A name the font lacks reads as undefined, so it is listed as wrong too.
  const wrong = Object.entries(glyphs).filter(([name, code]) => font[name] !== code);
  expect(wrong).toEqual([]);
});
