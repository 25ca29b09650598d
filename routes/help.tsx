/*
 * Shows the support page: a card that opens the phone's mail app with a message to the configured
 * support address, and a note on the support hours. The same icon and chevron are arranged in one
 * of two layouts, chosen by the text size setting.
 */
import Icon from '@/components/Icon';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import InfoPage from '@/components/info/InfoPage';
import { breakable } from '@/lib/lineBreaks';
import { useLargeText } from '@/lib/useLargeText';
import { settings } from '@/lib/settings';
import { colors, radius, spacing, typography } from '@/theme';

export default function HelpScreen() {
  // Large text: the icon and chevron go above, leaving the address the card's whole width.
  const largeText = useLargeText();
  // The await matters: openURL returns a promise that rejects when the link can't be opened, and
  // without it the rejection would escape this try.
  const handleEmail = async () => {
    try {
      await Linking.openURL(`mailto:${settings.supportEmail}`);
    } catch {
      // No mail app on this phone: the address stays readable on the card.
    }
  };

  // Held in a constant because its place varies: first in the card's row at normal text size, or
  // inside cardTop above the text when text is large.
  const icon = (
    <View style={styles.iconCircle}>
      <Icon name="mail" size={22} color={colors.primary} />
    </View>
  );
  // Drawn once in either layout: beside the icon in cardTop for large text, otherwise last in the
  // row, after the address.
  const chevron = <Icon name="chevron-forward" size={20} color={colors.textMuted} />;

  // In the card's style array later entries win, so cardStacked has to follow card to turn its row
  // into a column.
  return (
    <InfoPage title="Help & Support">
      <View style={styles.content}>
        <Text style={styles.heading}>Need help with your order?</Text>
        <Text style={styles.line}>Reach out and we’ll get back to you quickly.</Text>
        <Pressable
          onPress={handleEmail}
          accessibilityRole="button"
          accessibilityLabel="Email Us"
          style={({ pressed }) => [
            styles.card,
            largeText && styles.cardStacked,
            pressed && styles.pressed,
          ]}
        >
          {largeText ? (
            <View style={styles.cardTop}>
              {icon}
              {chevron}
            </View>
          ) : (
            icon
          )}
          <View style={styles.cardText}>
            <Text style={styles.cardTitle}>Email Us</Text>
            <Text style={styles.cardLine}>{breakable(settings.supportEmail)}</Text>
          </View>
          {largeText ? null : chevron}
        </Pressable>
        <View style={styles.note}>
          <Icon name="information-circle-outline" size={20} color={colors.textMuted} />
          <Text style={styles.noteText}>
            Email support is available 8:00 AM - 8:00 PM, Monday to Sunday. Add your order ID for
            faster help.
          </Text>
        </View>
      </View>
    </InfoPage>
  );
}

/**
 * In noteText, flex: 1 limits the text to the width left beside the icon, so long lines wrap
 * instead of running past the note's edge.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  heading: { ...typography.heading, color: colors.text },
  line: { ...typography.body, color: colors.textMuted, marginTop: spacing.xs },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginTop: spacing.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardStacked: { flexDirection: 'column', alignItems: 'stretch' },
  cardTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.sm,
  },
  pressed: { opacity: 0.85 },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: radius.round,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  cardText: { flex: 1 },
  cardTitle: { ...typography.body, fontWeight: '700', color: colors.text },
  cardLine: { ...typography.small, color: colors.primaryDark, marginTop: 2 },
  note: {
    flexDirection: 'row',
    backgroundColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    marginTop: spacing.lg,
  },
  noteText: { ...typography.small, color: colors.textMuted, flex: 1, marginLeft: spacing.sm },
});
