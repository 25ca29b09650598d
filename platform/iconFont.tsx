import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FONT_FAMILY, glyphs } from '@/components/iconGlyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/** The Ionicons font with the app's glyphs: the phone registers it through expo-font. */
export default createIconSet(glyphs, ICON_FONT_FAMILY, font);

export { isLoaded } from 'expo-font';
