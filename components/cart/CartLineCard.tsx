/*
 * Draws one cart line and reports the customer's changes upwards, keeping no quantity of its own.
 * A press on the stepper or the bin calls the parent with the product id; the new quantity shows
 * only once the parent passes a new line down. The minus button also enters itself in a map shared
 * with the parent, which can then focus it. The card is memoized, so the parent's callbacks and
 * map should keep their identity between renders, or every line is drawn again.
 */
import Icon from '@/components/Icon';
import { memo, useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import Stepper from '@/components/Stepper';
import { rupeesShort } from '@/lib/money';
import { useLargeText } from '@/lib/useLargeText';
import type { CartItem } from '@/lib/cartLines';
import { colors, radius, spacing, typography } from '@/theme';

type Props = {
  /**
   * Compared by identity: a changed line has to arrive as a new object, as one altered in place
   * would leave the card showing the old values.
   */
  line: CartItem;
  /**
   * Takes the wanted quantity, not a step: at 3, minus sends 2 and plus sends 4. At 1, minus sends
   * 0, and nothing here stops it, so the receiver decides what zero means.
   */
  onQuantity(productId: CartItem['product_id'], quantity: number): void;
  onRemove(productId: CartItem['product_id']): void;
  /** The lines' minus buttons by product id, for a caller that moves the keyboard focus. */
  minusButtons?: Map<string, View>;
};

/** A line's height at the normal text size: its picture, its padding and the gap below it. */
export const CART_LINE_HEIGHT = 76 + 2 * spacing.md + spacing.md;

/** One cart line with its stepper and delete button; drawn again only when its props change. */
export default memo(function CartLineCard({ line, onQuantity, onRemove, minusButtons }: Props) {
  // Large text: the picture goes above the texts, which then get the card's whole width.
  const largeText = useLargeText();
  // The text form serves as map key and in test ids; the callbacks get the product id in its own
  // type.
  const id = String(line.product_id);
  // React calls a ref function that has changed with null and then with the view. Without
  // useCallback each render would delete this line's map entry and add it again. When the id does
  // change, the old function removes the old key before the new one adds its own.
  const decreaseRef = useCallback(
    (view: View | null) => {
      // A view arrives on mount and null on unmount, so an entry lasts as long as its button is on
      // screen. Without a map both branches do nothing.
      if (view) minusButtons?.set(id, view);
      else minusButtons?.delete(id);
    },
    [minusButtons, id],
  );
  // Keeps a missing name from being read out as "undefined" in the button labels.
  const name = line.name ?? '';
  return (
    <View style={[styles.card, largeText && styles.stacked]} testID={`cart-line-${id}`}>
      <View style={styles.picture}>
        {line.image ? (
          <Image source={{ uri: line.image }} style={styles.image} resizeMode="contain" />
        ) : (
          <Icon name="water" size={32} color={colors.accent} />
        )}
      </View>
      <View style={[styles.body, largeText && styles.bodyStacked]}>
        <View style={styles.top}>
          <View style={styles.titles}>
            <Text style={styles.name} numberOfLines={2}>
              {name}
            </Text>
            <Text style={styles.brand} numberOfLines={1}>
              {line.brand ?? ''}
            </Text>
          </View>
          <Pressable
            onPress={() => onRemove(line.product_id)}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${name}`}
            testID={`cart-delete-${id}`}
            hitSlop={8}
            style={styles.delete}
          >
            <Icon name="trash-outline" size={20} color={colors.danger} />
          </Pressable>
        </View>
        <View style={styles.bottom}>
          <Text style={styles.price}>{rupeesShort(line.price)}</Text>
          <Stepper
            name={name}
            quantity={line.quantity}
            onDecrease={() => onQuantity(line.product_id, line.quantity - 1)}
            onIncrease={() => onQuantity(line.product_id, line.quantity + 1)}
            testIDPrefix="cart-"
            itemKey={id}
            compact
            decreaseRef={decreaseRef}
          />
        </View>
      </View>
    </View>
  );
});

/**
 * The picture's 76, the card's padding above and below and its bottom margin are the terms of
 * CART_LINE_HEIGHT: change them together. The stacked styles come last in their arrays, so they
 * override the row layout.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  picture: {
    width: 76,
    height: 76,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: 66, height: 66 },
  stacked: { flexDirection: 'column' },
  body: { flex: 1, marginLeft: spacing.md, justifyContent: 'space-between' },
  bodyStacked: { flex: 0, marginLeft: 0, marginTop: spacing.md },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  titles: { flex: 1, paddingRight: spacing.sm },
  name: { ...typography.label, fontSize: 15, color: colors.text },
  brand: { ...typography.small, color: colors.textMuted, marginTop: 2 },
  delete: {
    width: 34,
    height: 34,
    borderRadius: radius.round,
    backgroundColor: colors.dangerLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
  },
  price: { fontSize: 17, fontWeight: '800', color: colors.text },
});
