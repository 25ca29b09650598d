import type { ReactNode } from 'react';
// @ts-expect-error react-native-web's own export, not in React Native's types
import { StyleSheet, unstable_createElement as createElement } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

type Props<S> = { style?: StyleProp<S>; children?: ReactNode; testID?: string };

// The elements react-native-web's View and Text draw, with their base styles (the same classes),
// without what each of them sets up per element: layout and responder effects, refs, contexts.
// Many per order card, and the history's first frame draws the cards in view at once.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as object,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as object,
});
const LTR = { writingDirection: 'ltr' };

export function PlainView({ style, children, testID }: Props<ViewStyle>): ReactNode {
  return createElement('div', { style: [base.view$raw, style], testID, children }, LTR);
}

/** A text of its own (not inside another text). */
export function PlainText({ style, children, testID }: Props<TextStyle>): ReactNode {
  return createElement(
    'div',
    { style: [base.text$raw, style], testID, children, dir: 'auto' },
    LTR,
  );
}
