import type { ReactNode } from 'react';
// @ts-expect-error react-native-web's own export, not in React Native's types
import { unstable_createElement as createElement } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

type Props<S> = { style?: StyleProp<S>; children?: ReactNode; testID?: string };

// The elements react-native-web's View and Text draw, with their base classes (compiled, as its
// StyleSheet hands them over; the card journey checks they are still View's and Text's), without
// what each of them sets up per element: layout and responder effects, refs, contexts. Many per
// order card, and the history's first frame draws the cards in view at once.
const VIEW = { $$css: true, 'css-g5y9jx': 'css-g5y9jx' };
const TEXT = { $$css: true, 'css-146c3p1': 'css-146c3p1' };

export function PlainView({ style, children, testID }: Props<ViewStyle>): ReactNode {
  return createElement('div', { style: [VIEW, style], testID, children });
}

/** A text of its own (not inside another text). */
export function PlainText({ style, children, testID }: Props<TextStyle>): ReactNode {
  return createElement('div', { style: [TEXT, style], testID, children, dir: 'auto' });
}
