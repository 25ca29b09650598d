/*
 * Builds the greeting card from the user, if there is one, and the brand. Missing details fall
 * back one by one, so the card has the same shape for a guest and for a customer. The large text
 * setting changes both the direction of the layout and the line limit.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { User } from '@/api/types';
import { breakable } from '@/lib/lineBreaks';
import { useLargeText } from '@/lib/useLargeText';
import { colors, radius, spacing, typography } from '@/theme';

/** The drawer's greeting card: the customer's initial, name and contact line, or a welcome. */
export default function AccountCard({ user, brand }: { user: User | null; brand: string }) {
  // Trimmed so that a name made only of spaces counts as missing and brings up the welcome text.
  const name = user?.name?.trim() ?? '';
  // Taken from the trimmed name, or from the brand when there is none: " asha" gives "A".
  const initial = (name || brand).charAt(0).toUpperCase();
  // Uses || and not ??, so an empty email also falls through to the phone and then to the login
  // hint.
  const contactLine = user?.email || user?.phone || 'Login to manage orders and addresses';
  // Large text: the avatar goes above and nothing is cut; the address wraps after "@" or a dot.
  const largeText = useLargeText();
  // Undefined sets no limit, so the text wraps freely; 1 cuts it after a single line.
  const lines = largeText ? undefined : 1;
  // The large text styles come second in their arrays because they undo the base values: column
  // replaces row, and the left margin beside the avatar becomes a top margin below it.
  return (
    <View style={[styles.account, largeText && styles.accountStacked]}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initial}</Text>
      </View>
      <View style={[styles.accountText, largeText && styles.accountTextBelow]}>
        <Text style={styles.accountName} numberOfLines={lines}>
          {name ? user?.name : 'Welcome to Brivane'}
        </Text>
        <Text style={styles.accountLine} numberOfLines={lines}>
          {breakable(contactLine)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: spacing.lg,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.primaryLight,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: 20, fontWeight: '800' },
  accountStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  accountText: { flex: 1, marginLeft: spacing.md },
  accountTextBelow: { flex: 0, alignSelf: 'stretch', marginLeft: 0, marginTop: spacing.sm },
  accountName: { ...typography.heading, fontSize: 16, color: colors.text },
  accountLine: { ...typography.small, color: colors.textMuted, marginTop: 2 },
});
