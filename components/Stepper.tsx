import Icon from '@/components/Icon';
import type { Ref } from 'react';
import { StyleSheet, type StyleProp, type View, type ViewStyle } from 'react-native';

import { PlainText, PlainView } from '@/components/Plain';
import QuietPressable from '@/components/QuietPressable';

import { colors, radius, spacing } from '@/theme';
import { largeOnAccent } from '@/theme/contrast';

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
  /**
   * At quantity 0, the plus button alone, as a pill with these words ("Add to Cart"). It stays
   * the same element when the quantity goes up, so a focus on it (a press, the keyboard, a screen
   * reader) stays where it was, and the frame that shows the stepper has nothing to refocus.
   */
  empty?: { text: string; accessibilityLabel: string; testID: string };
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
  empty,
}: Props) {
  const button = [styles.step, compact && styles.stepCompact];
  const alone = empty !== undefined && quantity === 0 ? empty : null;
  // The three pieces keep their places (an absent one is a null), so the plus button is one
  // element whichever face is shown.
  return (
    <PlainView style={[!alone && styles.stepper, style]}>
      {alone ? null : (
        <QuietPressable
          ref={decreaseRef}
          onPress={onDecrease}
          accessibilityLabel={`Decrease ${name}`}
          testID={`${testIDPrefix}minus-${itemKey}`}
          hitSlop={6}
          style={button}
        >
          <Icon name="remove" size={18} color={colors.primary} />
        </QuietPressable>
      )}
      {alone ? null : (
        <PlainText
          style={[styles.quantity, compact && styles.quantityCompact]}
          testID={`${testIDPrefix}quantity-${itemKey}`}
        >
          {quantity}
        </PlainText>
      )}
      <QuietPressable
        ref={increaseRef}
        onPress={onIncrease}
        disabled={increaseDisabled}
        accessibilityLabel={alone ? alone.accessibilityLabel : `Increase ${name}`}
        accessibilityState={
          increaseDisabled === undefined ? undefined : { disabled: increaseDisabled }
        }
        testID={alone ? alone.testID : `${testIDPrefix}plus-${itemKey}`}
        hitSlop={alone ? undefined : 6}
        style={
          alone
            ? [styles.add, increaseDisabled && styles.off]
            : [...button, styles.plus, increaseDisabled && styles.off]
        }
        dimWhenPressed={alone !== null && !increaseDisabled}
      >
        {alone ? (
          <>
            <Icon
              name={increaseDisabled ? 'close-circle' : 'add-circle'}
              size={18}
              color={increaseDisabled ? colors.textMuted : colors.white}
            />
            <PlainText style={[styles.addText, increaseDisabled && styles.addTextOff]}>
              {alone.text}
            </PlainText>
          </>
        ) : (
          <Icon name="add" size={18} color={colors.white} />
        )}
      </QuietPressable>
    </PlainView>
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
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
  },
  addText: { color: colors.white, ...largeOnAccent, marginLeft: 6 },
  addTextOff: { color: colors.textMuted },
});
