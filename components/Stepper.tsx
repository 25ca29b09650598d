import Icon from '@/components/Icon';
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius } from '@/theme';

type Props = {
  /** The item's name, for the buttons' accessibility labels ("Decrease 20L Can"). */
  name: string;
  quantity: number;
  onDecrease(): void;
  onIncrease(): void;
  /** Test ids are `${testIDPrefix}minus-${itemKey}`, `...quantity-...` and `...plus-...`. */
  testIDPrefix: string;
  itemKey: string;
  increaseDisabled?: boolean;
  /** The cart line's smaller buttons. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The plus button, for a caller that moves the keyboard focus onto it. */
  increaseRef?: Ref<View>;
  /** The minus button, likewise. */
  decreaseRef?: Ref<View>;
};

/** The − quantity + pill of the product cards and cart lines. */
export default function Stepper({
  name,
  quantity,
  onDecrease,
  onIncrease,
  testIDPrefix,
  itemKey,
  increaseDisabled,
  compact,
  style,
  increaseRef,
  decreaseRef,
}: Props) {
  const button = [styles.step, compact && styles.stepCompact];
  return (
    <View style={[styles.stepper, style]}>
      <Pressable
        ref={decreaseRef}
        onPress={onDecrease}
        accessibilityRole="button"
        accessibilityLabel={`Decrease ${name}`}
        testID={`${testIDPrefix}minus-${itemKey}`}
        hitSlop={6}
        style={button}
      >
        <Icon name="remove" size={18} color={colors.primary} />
      </Pressable>
      <Text
        style={[styles.quantity, compact && styles.quantityCompact]}
        testID={`${testIDPrefix}quantity-${itemKey}`}
      >
        {quantity}
      </Text>
      <Pressable
        ref={increaseRef}
        onPress={onIncrease}
        disabled={increaseDisabled}
        accessibilityRole="button"
        accessibilityLabel={`Increase ${name}`}
        accessibilityState={
          increaseDisabled === undefined ? undefined : { disabled: increaseDisabled }
        }
        testID={`${testIDPrefix}plus-${itemKey}`}
        hitSlop={6}
        style={[...button, styles.plus, increaseDisabled && styles.off]}
      >
        <Icon name="add" size={18} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primaryLight,
    borderRadius: radius.round,
    padding: 3,
  },
  step: {
    width: 32,
    height: 32,
    borderRadius: radius.round,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepCompact: { width: 30, height: 30 },
  plus: { backgroundColor: colors.primary },
  off: { backgroundColor: colors.border },
  quantity: {
    minWidth: 36,
    textAlign: 'center',
    fontSize: 16,
    fontWeight: '800',
    color: colors.text,
  },
  quantityCompact: { minWidth: 34, fontSize: 15 },
});
