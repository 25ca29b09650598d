/*
 * Draws the mobile number input beside a fixed country prefix with a small flag made of plain
 * views. Each edit passes through mobileFromInput, the result goes to the parent, and the parent's
 * value comes back as the text shown. The prefix is only drawn and never joined to that value, so
 * code that needs the country code has to add it.
 */
import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { mobileFromInput } from '@/lib/validation';
import { colors, radius, spacing, typography } from '@/theme';

type Props = {
  /**
   * Shown as given: the filter runs on edits only, so a prefilled number is not cleaned up here.
   */
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  ref?: Ref<TextInput>;
};

/**
 * The ten-digit mobile number after a fixed "+91" that cannot be edited. It hands on only what
 * `mobileFromInput` keeps; no length limit on the field itself, which would cut a paste first.
 */
export default function MobileField({ value, onChangeText, onSubmitEditing, ref }: Props) {
  // submitBehavior "submit" reports the key press without blurring the field, so the keyboard can
  // stay up while onSubmitEditing moves the focus on. A single-line field blurs by default, which
  // could make the keyboard drop and rise again.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>Mobile number</Text>
      <View style={styles.box}>
        <View style={styles.prefix} accessibilityLabel="India, +91">
          <IndianFlag />
          <Text style={styles.code}>+91</Text>
        </View>
        <TextInput
          ref={ref}
          testID="login-mobile"
          style={styles.input}
          value={value}
          onChangeText={(text) => onChangeText(mobileFromInput(text))}
          placeholder="Enter 10-digit number"
          placeholderTextColor={colors.textMuted}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={onSubmitEditing}
          accessibilityLabel="Mobile number"
        />
      </View>
    </View>
  );
}

/** Drawn rather than an emoji: not every device or browser has a flag glyph. */
function IndianFlag() {
  // The stripes share the height equally through flex 1. Of the flag's 15 points, less its
  // hairline borders, each gets a little under 5, which just leaves room for the wheel of 4.
  return (
    <View style={styles.flag}>
      <View style={[styles.stripe, { backgroundColor: colors.flagSaffron }]} />
      <View style={[styles.stripe, styles.white]}>
        <View style={styles.wheel} />
      </View>
      <View style={[styles.stripe, { backgroundColor: colors.flagGreen }]} />
    </View>
  );
}

/**
 * The box hides overflow so that the prefix's own background follows the rounded corners. The row
 * centres its children, so the prefix needs alignSelf stretch for its background and dividing line
 * to reach the full height.
 */
const styles = StyleSheet.create({
  field: { marginTop: spacing.lg },
  label: { ...typography.label, color: colors.text, marginBottom: spacing.sm },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    overflow: 'hidden',
  },
  prefix: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm + 2,
    alignSelf: 'stretch',
    borderRightWidth: 1.5,
    borderRightColor: colors.border,
    backgroundColor: colors.surface,
  },
  flag: {
    width: 22,
    height: 15,
    borderRadius: 2,
    overflow: 'hidden',
    marginRight: spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  stripe: { flex: 1 },
  white: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  wheel: { width: 4, height: 4, borderRadius: 2, borderWidth: 1, borderColor: colors.flagNavy },
  code: { fontSize: 16, fontWeight: '700', color: colors.text },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 50,
    paddingHorizontal: spacing.md,
    fontSize: 16,
    color: colors.text,
  },
});
