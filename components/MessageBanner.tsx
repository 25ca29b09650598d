import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';

type Props = {
  message: string;
  tone?: 'info' | 'success' | 'error';
  /** Drawn before the message (the checkout's alert icon). */
  icon?: ComponentProps<typeof Ionicons>['name'];
};

/** Draws a screen's message while it is non-empty; pair with useMessageBanner. */
export default function MessageBanner({ message, tone = 'info', icon }: Props) {
  if (!message) return null;
  return (
    <View
      style={[styles.banner, styles[tone]]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {icon ? <Ionicons name={icon} size={20} color={colors.text} style={styles.icon} /> : null}
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    padding: spacing.md,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
  },
  info: { backgroundColor: colors.primaryLight },
  success: { backgroundColor: colors.successLight },
  error: { backgroundColor: colors.dangerLight },
  icon: { marginRight: spacing.sm },
  text: { flex: 1, color: colors.text, fontSize: 14, fontWeight: '600' },
});
