/*
 * Fills the screen with a short message and one button, for an order that can't be displayed. It
 * holds no state and does no navigation: the parent decides through onBack where the button leads.
 */
import Icon from '@/components/Icon';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '@/components/BusyButton';
import { colors, spacing, typography } from '@/theme';

/** Shown in place of an order handed over in a form that cannot be read. */
export default function UnreadableOrder({ onBack }: { onBack: () => void }) {
  // The message takes no details of the failure, so it reads the same whatever went wrong.
  return (
    <View style={styles.center}>
      <Icon name="alert-circle-outline" size={56} color={colors.textMuted} />
      <Text style={styles.title}>This order could not be shown.</Text>
      <Text style={styles.line}>Open it again from My Orders.</Text>
      <BusyButton label="Go Back" icon="arrow-back" onPress={onBack} style={styles.button} />
    </View>
  );
}

/**
 * The column centres its children; the button opts out with stretch to get the full width.
 */
const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { ...typography.heading, color: colors.text, marginTop: spacing.lg, textAlign: 'center' },
  line: { ...typography.body, color: colors.textMuted, marginTop: spacing.sm, textAlign: 'center' },
  button: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
