import { StyleSheet, Text, View } from 'react-native';

import type { User } from '@/api/types';
import { colors, radius, spacing, typography } from '@/theme';

/** The drawer's greeting card: the customer's initial, name and contact line, or a welcome. */
export default function AccountCard({ user, brand }: { user: User | null; brand: string }) {
  const name = user?.name?.trim() ?? '';
  const initial = (name || brand).charAt(0).toUpperCase();
  const contactLine = user?.email || user?.phone || 'Login to manage orders and addresses';
  return (
    <View style={styles.account}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initial}</Text>
      </View>
      <View style={styles.accountText}>
        <Text style={styles.accountName} numberOfLines={1}>
          {name ? user?.name : 'Welcome to Brivane'}
        </Text>
        <Text style={styles.accountLine} numberOfLines={1}>
          {contactLine}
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
  accountText: { flex: 1, marginLeft: spacing.md },
  accountName: { ...typography.heading, fontSize: 16, color: colors.text },
  accountLine: { ...typography.small, color: colors.textMuted, marginTop: 2 },
});
