/*
 * Shows one saved address as a plain card with an icon, a label and the address line. It has no
 * state and no touch handling, so any action on an address belongs to the parent.
 */
import Icon from '@/components/Icon';
import { StyleSheet, Text, View } from 'react-native';

import type { SavedAddress } from '@/api/types';
import { colors, radius, spacing, typography } from '@/theme';

/** One saved address: its label ("Address" when it has none) over the full line. */
export default function AddressCard({ address }: { address: SavedAddress }) {
  // The || also replaces an empty label, which ?? would let through as a blank line.
  return (
    <View style={styles.card}>
      <Icon name="location" size={22} color={colors.primary} style={styles.icon} />
      <View style={styles.texts}>
        <Text style={styles.label}>{address.label || 'Address'}</Text>
        <Text style={styles.line}>{address.address_line}</Text>
      </View>
    </View>
  );
}

/**
 * The text column takes the width left by the icon, so long addresses wrap inside the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  icon: { marginRight: spacing.md },
  texts: { flex: 1 },
  label: { ...typography.body, fontWeight: '700', color: colors.text },
  line: { ...typography.small, color: colors.textMuted, marginTop: 2 },
});
