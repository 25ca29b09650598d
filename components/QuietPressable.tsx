import { forwardRef, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type QuietPressableProps = Pick<
  PressableProps,
  | 'onPress'
  | 'disabled'
  | 'accessibilityLabel'
  | 'accessibilityState'
  | 'testID'
  | 'hitSlop'
  | 'aria-busy'
> & {
  style?: StyleProp<ViewStyle>;
  /** Dims the button while it is held down, as a pressed pill does (to this opacity, or 0.8). */
  dimWhenPressed?: boolean | number;
  children?: ReactNode;
};

/**
 * A button for controls that are pressed often and change under the finger (the quantity
 * steppers). On the phone it is a Pressable; on the web it keeps no pressed, hover or focus state
 * of its own, so a press redraws nothing but what the press changes.
 */
const QuietPressable = forwardRef<View, QuietPressableProps>(function QuietPressable(
  { style, dimWhenPressed, ...rest },
  ref,
) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      {...rest}
      style={
        dimWhenPressed
          ? ({ pressed }) => [
              style,
              pressed && (dimWhenPressed === true ? styles.pressed : { opacity: dimWhenPressed }),
            ]
          : style
      }
    />
  );
});

export default QuietPressable;

const styles = StyleSheet.create({ pressed: { opacity: 0.8 } });
