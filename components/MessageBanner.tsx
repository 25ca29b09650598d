import Icon from '@/components/Icon';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';

type Props = {
  message: string;
  tone?: 'info' | 'success' | 'error';
  /** Drawn before the message (the checkout's alert icon). */
  icon?: ComponentProps<typeof Icon>['name'];
};

/** Draws a screen's message while it is non-empty; pair with useMessageBanner. */
export default function MessageBanner({ message, tone = 'info', icon }: Props) {
  // The live region stays mounted while the message comes and goes: screen readers announce
  // what appears inside a region they already know, not a region that appears with its text.
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" collapsable={false}>
      {message ? (
        <View style={[styles.banner, styles[tone]]} testID="message-banner">
          {icon ? (
            <Icon
              name={icon}
              size={20}
              color={colors.text}
              style={styles.icon}
              importantForAccessibility="no"
              aria-hidden
            />
          ) : null}
          <Text style={styles.text}>{message}</Text>
        </View>
      ) : null}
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
