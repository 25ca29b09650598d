import { StyleSheet } from 'react-native';

import { colors, radius, spacing, typography } from '@/theme';

/** Pieces shared by the three checkout steps. */
export const stepStyles = StyleSheet.create({
  step: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  title: { ...typography.heading, color: colors.text, marginBottom: spacing.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  buttons: { marginTop: spacing.lg },
  gap: { width: spacing.md },
});
