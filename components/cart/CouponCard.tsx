/*
 * Shows either a coupon field with its Apply button or the applied code with its Remove button,
 * depending on whether the parent passes a code. The parent owns the text, the code and the
 * message; only the focus handling lives here. A press raises a flag and calls the parent, and
 * once the parent's change has swapped the rows, an effect moves the focus to the control that has
 * appeared.
 */
import Icon from '@/components/Icon';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import MessageBanner from '@/components/MessageBanner';
import { COUPON_CODE, COUPON_MESSAGES } from '@/lib/coupon';
import { colors, radius, spacing, typography } from '@/theme';
import { largeOnAccent } from '@/theme/contrast';

type Props = {
  couponCode: string | undefined;
  discountPercent: number;
  text: string;
  onChangeText(text: string): void;
  onApply(): void;
  onRemove(): void;
  /**
   * The banner's tone comes from comparing this text with COUPON_MESSAGES.applied; whatever else
   * is passed is shown as an error, so another success message would need adding to that test.
   */
  message: string;
};

export default function CouponCard(props: Props) {
  const { couponCode, discountPercent, text, onChangeText, onApply, onRemove, message } = props;
  // Only undefined means no coupon: an empty string would count as applied.
  const applied = couponCode !== undefined;
  // The field and the applied row take each other's place: the focus follows onto the new one.
  const inputRef = useRef<TextInput>(null);
  // The two controls are never mounted together, so at most one of the two refs holds a view.
  const removeRef = useRef<View>(null);
  // A ref and not state: raising it draws nothing, and it keeps its value until the swap is drawn,
  // even if the parent answers some renders later.
  const focusAfterSwap = useRef(false);
  // Runs after the commit, when the new control is mounted and its ref filled. It also runs on
  // first mount, where the flag is still down, so a cart opened with a coupon already applied does
  // not grab the focus.
  useEffect(() => {
    if (!focusAfterSwap.current) return;
    // Used up by one swap: the next one moves the focus only if a press raises the flag again.
    focusAfterSwap.current = false;
    (applied ? removeRef : inputRef).current?.focus();
  }, [applied]);
  // Shared by the Apply button and the keyboard's done key. The flag goes up before the parent is
  // called, so it is set however soon the change is drawn.
  const apply = () => {
    focusAfterSwap.current = true;
    onApply();
  };
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Icon name="ticket-outline" size={18} color={colors.primary} />
        <Text style={styles.title}>Apply Coupon</Text>
      </View>
      {applied ? (
        <View style={styles.row}>
          <Icon name="checkmark-circle" size={18} color={colors.success} />
          <Text style={styles.applied}>{`${couponCode} applied (${discountPercent}% off)`}</Text>
          <Pressable
            ref={removeRef}
            onPress={() => {
              // The pressed button unmounts when the coupon goes, and its focus would be lost with
              // it; the flag sends the focus to the text field instead.
              focusAfterSwap.current = true;
              onRemove();
            }}
            accessibilityRole="button"
            accessibilityLabel={`Remove coupon ${couponCode}`}
            hitSlop={8}
          >
            <Text style={styles.remove}>Remove</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.row}>
          <TextInput
            ref={inputRef}
            value={text}
            onChangeText={onChangeText}
            placeholder="Enter coupon code"
            placeholderTextColor={colors.textMuted}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={apply}
            accessibilityLabel="Coupon code"
            testID="coupon-input"
            style={styles.input}
          />
          <Pressable
            onPress={apply}
            accessibilityRole="button"
            accessibilityLabel="Apply coupon"
            testID="coupon-apply"
            style={({ pressed }) => [styles.apply, pressed && styles.pressed]}
          >
            <Text style={styles.applyText}>Apply</Text>
          </Pressable>
        </View>
      )}
      <MessageBanner
        message={message}
        tone={message === COUPON_MESSAGES.applied ? 'success' : 'error'}
      />
      {applied ? null : <Text style={styles.hint}>{`Try code: ${COUPON_CODE}`}</Text>}
    </View>
  );
}

/**
 * The field and the Apply button share the height 42 so that they line up; minWidth 0 lets the
 * field shrink beside the button on a narrow screen.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.background,
    borderRadius: radius.md,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.primaryLight,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  title: { ...typography.label, fontSize: 14, color: colors.text, marginLeft: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center' },
  applied: { flex: 1, color: colors.success, fontWeight: '700', marginLeft: spacing.sm },
  remove: { color: colors.danger, fontWeight: '700' },
  input: {
    flex: 1,
    minWidth: 0,
    height: 42,
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    fontSize: 15,
    color: colors.text,
    letterSpacing: 1,
  },
  apply: {
    height: 42,
    paddingHorizontal: spacing.lg,
    marginLeft: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  applyText: { color: colors.white, ...largeOnAccent },
  hint: { ...typography.small, color: colors.textMuted, marginTop: spacing.sm },
});
