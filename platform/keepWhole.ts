import type { TextStyle } from 'react-native';

/** The phone's text layout has no atomic runs: a token there breaks at its break points alone. */
export const keepWhole: TextStyle = {};
