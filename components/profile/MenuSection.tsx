/*
 * Holds the profile menu's entries as fixed lists and draws any such list as a titled card. An
 * entry's route does double duty, as the React key and as the target pushed when its row is
 * tapped. A new entry therefore needs just a line in a list, plus its route in the MenuItem type.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import MenuRow, { type MenuItem } from '@/components/profile/MenuRow';
import { settings } from '@/lib/settings';
import { colors, radius, spacing, typography } from '@/theme';

/**
 * Shown in array order; routes must be unique within a list because they serve as keys.
 */
export const ACCOUNT_ITEMS: MenuItem[] = [
  {
    icon: 'person-outline',
    label: 'Edit Profile',
    line: 'Update your information',
    route: '/edit-profile',
  },
  {
    icon: 'location',
    label: 'Saved Addresses',
    line: 'Manage delivery addresses',
    route: '/addresses',
  },
];

export const DELIVERY_ITEMS: MenuItem[] = [
  {
    icon: 'repeat-outline',
    label: 'My Deliveries',
    line: 'Repeat deliveries: skip, pause or change',
    route: '/deliveries',
  },
];

/**
 * The version text is read once, when the module loads.
 */
export const SUPPORT_ITEMS: MenuItem[] = [
  { icon: 'help-circle-outline', label: 'Help & Support', line: 'Get assistance', route: '/help' },
  {
    icon: 'document-text-outline',
    label: 'Terms & Conditions',
    line: 'Read our policies',
    route: '/terms',
  },
  {
    icon: 'information-circle-outline',
    label: 'About Sorvin Zizerevived',
    line: `Version ${settings.versionText}`,
    route: '/about',
  },
];

/** A titled card of menu rows; each row pushes its route. */
export default function MenuSection({ title, items }: { title: string; items: MenuItem[] }) {
  const router = useRouter();
  // The divider is a top border on every row but the first, so three rows get two lines and a
  // single row none.
  return (
    <View style={styles.section}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.card}>
        {items.map((item, index) => (
          <View key={item.route} style={index > 0 ? styles.divider : undefined}>
            <MenuRow item={item} onPress={() => router.push(item.route)} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Hidden overflow clips the rows' own backgrounds to the card's rounded corners.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.xl, paddingHorizontal: spacing.lg },
  title: { ...typography.label, color: colors.textMuted, marginBottom: spacing.sm },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  divider: { borderTopWidth: 1, borderTopColor: colors.border },
});
