/*
 * Draws one tappable menu row and defines the shape of the entries that fill it. The row doesn't
 * navigate by itself: it calls onPress, and the parent uses the entry's route. With large text the
 * same pieces are arranged in two lines instead of one.
 */
import Icon from '@/components/Icon';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLargeText } from '@/lib/useLargeText';
import { colors, radius, spacing, typography } from '@/theme';

export type MenuItem = {
  icon: ComponentProps<typeof Icon>['name'];
  label: string;
  line: string;
  /**
   * A closed list, so a new destination has to be added here before a menu entry can name it.
   */
  route: '/edit-profile' | '/addresses' | '/deliveries' | '/help' | '/terms' | '/about';
};

/**
 * The whole entry is passed although the row itself never reads its route.
 */
type Props = { item: MenuItem; onPress: () => void };

/** One row of the profile's menu: icon in a circle, label, smaller line, chevron. */
export default function MenuRow({ item, onPress }: Props) {
  // Large text: the icon goes above, so that the label and its line get the row's width.
  const largeText = useLargeText();
  // Built once and placed in either layout, so both show the same texts and chevron.
  const rest = (
    <>
      <View style={styles.texts}>
        <Text style={styles.label}>{item.label}</Text>
        <Text style={styles.line}>{item.line}</Text>
      </View>
      <Icon name="chevron-forward" size={20} color={colors.textMuted} />
    </>
  );
  // The spoken label is the entry's label alone, without the smaller line. The pressed style comes
  // last so that its background wins over the row's.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      style={({ pressed }) => [styles.row, largeText && styles.stacked, pressed && styles.pressed]}
    >
      <View style={styles.iconCircle}>
        <Icon name={item.icon} size={20} color={colors.primary} />
      </View>
      {largeText ? <View style={styles.below}>{rest}</View> : rest}
    </Pressable>
  );
}

/**
 * The stacked style turns the row into a column; the below style then restores a row across the
 * full width for the texts and chevron.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
  },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  below: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: spacing.sm,
  },
  pressed: { backgroundColor: colors.background },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: radius.round,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  texts: { flex: 1 },
  label: { ...typography.body, fontWeight: '600', color: colors.text },
  line: { ...typography.small, color: colors.textMuted, marginTop: 2 },
});
