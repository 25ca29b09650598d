import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';

type Props = { message: string; tone?: 'info' | 'success' | 'error' };

/** Draws a screen's message while it is non-empty; pair with useMessageBanner. */
export default function MessageBanner({ message, tone = 'info' }: Props) {
  if (!message) return null;
  return (
    <View style={[styles.banner, styles[tone]]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { borderRadius: radius.md, padding: spacing.md, marginHorizontal: spacing.lg, marginVertical: spacing.sm },
  info: { backgroundColor: colors.primaryLight },
  success: { backgroundColor: colors.successLight },
  error: { backgroundColor: colors.dangerLight },
  text: { color: colors.text, fontSize: 14, fontWeight: '600' },
});
