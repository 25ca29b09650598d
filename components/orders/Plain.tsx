import type { ComponentType, ReactNode } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

type Props<S> = { style?: StyleProp<S>; children?: ReactNode; testID?: string };

/**
 * A card's static boxes and texts: no layout events, no touch handling, no ref. On the phone they
 * are React Native's View and Text.
 */
export const PlainView: ComponentType<Props<ViewStyle>> = View;
export const PlainText: ComponentType<Props<TextStyle>> = Text;
