import type { ErrorBoundaryProps } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import NoticeScreen from '@/components/NoticeScreen';
import { reopenScreen } from '@/platform/screenReload';
import { colors, radius, spacing, typography } from '@/theme';

/**
 * In place of a screen that failed to open: on the web a screen's code is fetched on its first
 * visit, and a poor connection can lose it. Built from the first bundle alone (no icon font, no
 * picture), so it shows however little else arrived.
 */
export default function ScreenLoadError({ retry }: ErrorBoundaryProps) {
  return (
    <NoticeScreen title="This screen did not open" line="Check your connection and try again.">
      <Pressable
        role="button"
        onPress={() => reopenScreen(retry)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.label}>Try again</Text>
      </Pressable>
    </NoticeScreen>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.85 },
  label: { ...typography.body, fontWeight: '700', color: colors.white },
});
