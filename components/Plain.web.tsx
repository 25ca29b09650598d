import type { ReactNode } from 'react';
import {
  StyleSheet,
  // @ts-expect-error react-native-web's own export, not in React Native's types
  unstable_createElement as createElement,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

type Props<S> = { style?: StyleProp<S>; children?: ReactNode; testID?: string };

// The elements react-native-web's View and Text draw, with their base classes (compiled, as its
// StyleSheet hands them over; the card journey checks they are still View's and Text's), without
// what each of them sets up per element: layout and responder effects, refs, contexts. Many per
// card, and a tab's first frame draws the cards in view at once.
export const VIEW = { $$css: true, 'css-g5y9jx': 'css-g5y9jx' };
const TEXT = { $$css: true, 'css-146c3p1': 'css-146c3p1' };
// Text's own styles for a line limit, declaration for declaration (the same atomic classes).
const lines = StyleSheet.create({
  one: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as object,
  glyph: { userSelect: 'none' },
  many: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  } as object,
});

export function PlainView({ style, children, testID }: Props<ViewStyle>): ReactNode {
  return createElement('div', { style: [VIEW, style], testID, children });
}

/** A text of its own (not inside another text), cut after `numberOfLines` lines as Text is. */
export function PlainText({
  style,
  children,
  testID,
  numberOfLines,
}: Props<TextStyle> & { numberOfLines?: number }): ReactNode {
  const many = numberOfLines !== undefined && numberOfLines > 1;
  return createElement('div', {
    style: [
      many && { WebkitLineClamp: numberOfLines },
      TEXT,
      numberOfLines === 1 && lines.one,
      many && lines.many,
      style,
    ],
    testID,
    children,
    dir: 'auto',
  });
}

/** A glyph of the icon font: not read out, not selectable. */
export function PlainGlyph({ style, children, testID }: Props<TextStyle>): ReactNode {
  return createElement('div', {
    style: [TEXT, style, lines.glyph],
    testID,
    children,
    dir: 'auto',
    'aria-hidden': true,
  });
}
