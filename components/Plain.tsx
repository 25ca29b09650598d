import type { ComponentType, ReactNode } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

type Props<S> = { style?: StyleProp<S>; children?: ReactNode; testID?: string };

/**
 * Static boxes and texts of the screens drawn often (order cards, home's cards and banners): no
 * layout events, no touch handling, no ref. On the phone they are React Native's View and Text.
 */
export const PlainView: ComponentType<Props<ViewStyle>> = View;
export const PlainText: ComponentType<Props<TextStyle> & { numberOfLines?: number }> = Text;

/** A glyph of the icon font: not read out, not selectable, not scaled with the text size. */
export function PlainGlyph(props: Props<TextStyle>) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      {...props}
    />
  );
}
