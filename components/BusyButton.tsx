import Icon from '@/components/Icon';
import type { ComponentProps, Ref } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import QuietPressable from '@/components/QuietPressable';
import { colors, radius, spacing } from '@/theme';
import { largeOnAccent } from '@/theme/contrast';

type Props = {
  label: string;
  onPress: () => void;
  /** While true the button is disabled, dimmed and reads `busyLabel` (or spins). */
  busy?: boolean;
  busyLabel?: string;
  disabled?: boolean;
  variant?: 'primary' | 'danger' | 'outline';
  icon?: ComponentProps<typeof Icon>['name'];
  style?: ViewStyle;
  accessibilityLabel?: string;
  testID?: string;
  /** The button, for a caller that moves the keyboard focus onto it. */
  buttonRef?: Ref<View>;
};

export default function BusyButton({
  label,
  onPress,
  busy = false,
  busyLabel,
  disabled = false,
  variant = 'primary',
  icon,
  style,
  accessibilityLabel,
  testID,
  buttonRef,
}: Props) {
  const inactive = busy || disabled;
  const outline = variant === 'outline';
  const tint = outline ? colors.primary : colors.white;
  return (
    <QuietPressable
      ref={buttonRef}
      onPress={onPress}
      disabled={inactive}
      // Named by its text alone: the icon's glyph is not part of the name.
      accessibilityLabel={accessibilityLabel ?? (busy && busyLabel ? busyLabel : label)}
      testID={testID}
      aria-busy={busy}
      dimWhenPressed={0.85}
      style={[styles.button, styles[variant], inactive && styles.dimmed, style]}
    >
      {busy && !busyLabel ? (
        <ActivityIndicator color={tint} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={18} color={tint} style={styles.icon} /> : null}
          <Text style={[styles.label, outline ? styles.onOutline : styles.onFill]}>
            {busy ? busyLabel : label}
          </Text>
        </>
      )}
    </QuietPressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.primary },
  danger: { backgroundColor: colors.danger },
  outline: { backgroundColor: colors.surface, borderWidth: 1.5, borderColor: colors.primary },
  dimmed: { opacity: 0.55 },
  icon: { marginRight: spacing.sm },
  // Large text: white on the accent fill passes 3:1 from 18.67 px bold.
  label: { ...largeOnAccent, textAlign: 'center' },
  onOutline: { color: colors.primaryDark },
  onFill: { color: colors.white },
});
