import type { TextStyle } from 'react-native';

/**
 * A run of text that moves whole to the next line when it fits there, and breaks inside only
 * when it is wider than a line: an inline block.
 */
export const keepWhole = { display: 'inline-block' } as unknown as TextStyle;
