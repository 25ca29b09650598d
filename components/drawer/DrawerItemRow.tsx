/*
 * Draws one row of the drawer menu and reports a press with the whole item, leaving navigation to
 * the parent. The text block and the trailing mark are built first and then placed in one of two
 * layouts, side by side or stacked for large text. The local Mark helper chooses the trailing
 * symbol from the item, the sign-in state and the cart count.
 */
import Icon from '@/components/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { badgeText, type DrawerItem } from '@/components/drawer/menuItems';
import { useLargeText } from '@/lib/useLargeText';
import { currentItemProps } from '@/platform/currentItem';
import { colors, radius, spacing, typography } from '@/theme';

type Props = {
  item: DrawerItem;
  /** The screen the drawer was opened from. */
  current: boolean;
  /**
   * Affects only the trailing mark: a protected item shows a lock for a guest, yet the row can
   * still be pressed and calls onPress.
   */
  signedIn: boolean;
  /**
   * Reaches every row, but shows only on an item with cartBadge set and only above zero.
   */
  cartCount: number;
  onPress: (item: DrawerItem) => void;
};

/** One menu entry: its icon, label and line, then the cart badge, a lock or a chevron. */
export default function DrawerItemRow({ item, current, signedIn, cartCount, onPress }: Props) {
  // Large text: the icon goes above, so that the label and its line get the row's width and
  // wrap between words; the line is no longer cut to one line.
  const largeText = useLargeText();
  // Built once and used by both layouts, so a change to the label or the description applies to
  // normal and large text alike.
  const texts = (
    <View style={[styles.itemText, largeText && styles.itemTextBelow]}>
      <Text style={[styles.itemLabel, current && styles.itemLabelActive]}>{item.label}</Text>
      <Text style={styles.itemDescription} numberOfLines={largeText ? undefined : 1}>
        {item.description}
      </Text>
    </View>
  );
  const mark = <Mark item={item} signedIn={signedIn} cartCount={cartCount} />;
  // The order of the styles matters: itemStacked must follow item to turn the row into a column.
  // In the stacked layout the texts and the mark share a row of their own under the icon, so the
  // mark stays at the end of the text.
  return (
    <Pressable
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      {...currentItemProps(current)}
      style={({ pressed }) => [
        styles.item,
        current && styles.itemActive,
        largeText && styles.itemStacked,
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.iconBox, current && styles.iconBoxActive]}>
        <Icon
          name={current ? item.activeIcon : item.icon}
          size={20}
          color={current ? colors.white : colors.primary}
        />
      </View>
      {largeText ? (
        <View style={styles.below}>
          {texts}
          {mark}
        </View>
      ) : (
        <>
          {texts}
          {mark}
        </>
      )}
    </Pressable>
  );
}

/**
 * Returns exactly one symbol, and the order of the tests sets the priority: badge, then lock, then
 * chevron. A protected cart entry with 2 items shows the badge even to a guest, and with 0 items
 * it shows the lock.
 */
function Mark({ item, signedIn, cartCount }: Omit<Props, 'current' | 'onPress'>) {
  // Drops the first character of the route to form the test ids: "/cart" gives
  // "drawer-cart-badge".
  const key = item.route.slice(1);
  if (item.cartBadge && cartCount > 0) {
    return (
      <View style={styles.badge} testID={`drawer-${key}-badge`}>
        <Text style={styles.badgeText}>{badgeText(cartCount)}</Text>
      </View>
    );
  }
  if (item.protected && !signedIn) {
    return (
      <Icon name="lock-closed" size={16} color={colors.textMuted} testID={`drawer-${key}-lock`} />
    );
  }
  // The fallback for open entries, and for protected ones once the customer is signed in.
  return (
    <Icon
      name="chevron-forward"
      size={18}
      color={colors.textMuted}
      testID={`drawer-${key}-chevron`}
    />
  );
}

/**
 * The badge has a minimum width and side padding instead of a fixed width, so a longer count
 * widens it while the height stays at 22.
 */
const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    marginVertical: 2,
  },
  itemStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  below: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: spacing.xs,
  },
  itemActive: { backgroundColor: colors.primaryLight },
  pressed: { opacity: 0.7 },
  iconBox: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconBoxActive: { backgroundColor: colors.primary },
  itemText: { flex: 1, marginHorizontal: spacing.md },
  itemTextBelow: { marginLeft: 0, marginRight: spacing.sm },
  itemLabel: { ...typography.label, fontSize: 15, color: colors.text },
  itemLabelActive: { color: colors.primaryDark, fontWeight: '800' },
  itemDescription: { ...typography.small, color: colors.textMuted, marginTop: 1 },
  badge: {
    minWidth: 24,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: radius.round,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '800' },
});
