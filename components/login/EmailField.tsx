/*
 * Draws a labelled e-mail input whose text belongs to the parent, which receives each edit
 * unchanged. Nothing is trimmed or checked here: the "Required" tag only informs, and an empty
 * value raises no error in this component.
 */
import Icon from '@/components/Icon';
import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';
import { emailInputHints } from '@/lib/inputHints';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  /**
   * Taken as an ordinary prop, not through forwardRef, and handed straight to the TextInput, so a
   * parent can focus the field itself.
   */
  ref?: Ref<TextInput>;
};

/** The required e-mail address; shown exactly as typed. */
export default function EmailField({ value, onChangeText, onSubmitEditing, ref }: Props) {
  // Later props win in JSX: returnKeyType, onSubmitEditing and the accessibility label come after
  // the emailInputHints spread and override any hint of the same name, whereas the props before it
  // would be overridden by the hints.
  return (
    <View style={styles.field}>
      <View style={styles.labelRow}>
        <Text style={styles.label}>Email address</Text>
        <Text style={styles.tag}>Required</Text>
      </View>
      <View style={styles.box}>
        <Icon name="mail-outline" size={20} color={colors.primary} style={styles.icon} />
        <TextInput
          ref={ref}
          testID="login-email"
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder="name@example.com"
          placeholderTextColor={colors.textMuted}
          {...emailInputHints}
          returnKeyType="done"
          onSubmitEditing={onSubmitEditing}
          accessibilityLabel="Email address"
        />
      </View>
    </View>
  );
}

/**
 * The tag needs overflow hidden because iOS does not otherwise clip a Text's background to its
 * rounded corners. The border and background sit on the box, not on the input, so the icon and the
 * text look like one field.
 */
const styles = StyleSheet.create({
  field: { marginTop: spacing.lg },
  // Wraps: with large text the tag goes below the label rather than squeezed beside it.
  labelRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: spacing.xs,
    columnGap: spacing.sm,
    marginBottom: spacing.sm,
  },
  label: { ...typography.label, color: colors.text },
  tag: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.round,
    backgroundColor: colors.primaryLight,
    color: colors.primaryDark,
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    overflow: 'hidden',
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    paddingLeft: spacing.md,
  },
  icon: { marginRight: spacing.sm },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 50,
    paddingRight: spacing.md,
    fontSize: 16,
    color: colors.text,
  },
});
