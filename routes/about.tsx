/*
 * Shows a fixed page about the app: a logo, names and a tagline, then one card for each entry of a
 * short list of facts. The version and the support address come from settings, while the service
 * area is written here. Nothing is fetched or kept in state; the large-text flag is what changes
 * the layout, by slimming the cards.
 */
import Icon from '@/components/Icon';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import InfoPage from '@/components/info/InfoPage';
import { breakable } from '@/lib/lineBreaks';
import { useLargeText } from '@/lib/useLargeText';
import { settings } from '@/lib/settings';
import { colors, radius, spacing, typography } from '@/theme';

export default function AboutScreen() {
  // Large text: slimmer cards leave the support address's longest part a line of its own.
  const largeText = useLargeText();
  // Each label doubles as the React key of its card below, so two facts must not share one. An
  // entry added here gets its card without further changes.
  const facts = [
    { label: 'Version', value: settings.versionText },
    { label: 'Service Area', value: 'Mathikere launch area' },
    { label: 'Support', value: breakable(settings.supportEmail) },
  ];
  return (
    <InfoPage title="About Sorvin Zizerevived">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.logo}>
          <Icon name="water" size={48} color={colors.white} />
        </View>
        <Text style={styles.company}>Sorvin Zizerevived</Text>
        <Text style={styles.brand}>Brivane</Text>
        <Text style={styles.tagline}>Fresh water, delivered fast.</Text>
        {facts.map((fact) => (
          <View key={fact.label} style={[styles.card, largeText && styles.cardSlim]}>
            <Text style={styles.cardLabel}>{fact.label}</Text>
            <Text style={styles.cardValue}>{fact.value}</Text>
          </View>
        ))}
      </ScrollView>
    </InfoPage>
  );
}

/**
 * A typography preset is spread first so that the fields after it win: cardValue takes the body
 * preset, then sets its own weight of 700. cardSlim is laid over card in the same way and replaces
 * just the padding.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', padding: spacing.lg, paddingBottom: spacing.xxl },
  logo: {
    width: 96,
    height: 96,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.lg,
  },
  company: { ...typography.title, color: colors.text, marginTop: spacing.lg, textAlign: 'center' },
  brand: { ...typography.heading, color: colors.primaryDark, marginTop: spacing.xs },
  tagline: {
    ...typography.body,
    color: colors.textMuted,
    marginTop: spacing.xs,
    marginBottom: spacing.lg,
  },
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginTop: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardSlim: { padding: spacing.md },
  cardLabel: { ...typography.small, color: colors.textMuted },
  cardValue: { ...typography.body, fontWeight: '700', color: colors.text, marginTop: 2 },
});
