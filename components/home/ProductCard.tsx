/*
 * Draws one product with its picture, stock badge, texts, price and quantity stepper. The card
 * does not store the quantity: a press calls one of the parent's handlers, and the new number
 * comes back as a prop. The picture and the texts are memoised apart from the stepper, so a
 * quantity change redraws little else. A ref carries the mark for moving the focus from the press
 * to the effect that runs after the redraw.
 */
import Icon from '@/components/Icon';
import { memo, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, type View } from 'react-native';

import type { Product } from '@/api/types';
import { PlainText, PlainView } from '@/components/Plain';
import Stepper from '@/components/Stepper';
import ProductPicture from '@/components/home/ProductPicture';
import { rupeesShort } from '@/lib/money';
import { useLargeText } from '@/lib/useLargeText';
import { colors, radius, spacing, typography } from '@/theme';
import { onStockBadge } from '@/theme/contrast';

type Props = {
  product: Product;
  /**
   * Units in the cart; 0 means the product is not in it and turns the stepper into its "Add to
   * Cart" form.
   */
  quantity: number;
  onAdd(product: Product): void;
  /**
   * Both quantity handlers get the number now shown, not the one wanted: plus on a card showing 2
   * calls `onIncrement(product, 2)`.
   */
  onIncrement(product: Product, quantity: number): void;
  onDecrement(product: Product, quantity: number): void;
};

/** A card's height at the normal text size: its picture, its padding and the gap below it. */
export const PRODUCT_CARD_HEIGHT = 112 + 2 * spacing.md + spacing.md;

/** One catalogue card; redrawn only when its product or its quantity in the cart changes. */
function ProductCard({ product, quantity, onAdd, onIncrement, onDecrement }: Props) {
  // Large text: the picture goes above the texts, which then get the card's whole width.
  const largeText = useLargeText();
  // Only a true value counts as in stock; a missing or null one shows "Out of Stock". That
  // disables the increase button alone, and no such flag is passed for decreasing.
  const inStock = product.in_stock === true;
  const id = String(product._id);
  // The fallback keeps a missing name from being shown as "undefined".
  const name = String(product.name ?? '');
  // The minus button goes when the quantity drops to 0: the focus follows the customer's press
  // onto "Add to Cart", which takes its place, instead of falling back to the page. (Going up,
  // "Add to Cart" is the element that becomes the plus button: the focus stays on it.)
  const addRef = useRef<View>(null);
  // A ref rather than state: setting it causes no redraw, and the value lasts until the effect
  // reads it.
  const focusAfterSwap = useRef(false);
  // The effect depends on this instead of the quantity, so going from 3 to 2 does not run it and
  // going from 1 to 0 does.
  const inCart = quantity > 0;
  useEffect(() => {
    // On mounting the mark is false, so a card that starts at 0 does not take the focus. The same
    // holds when the quantity reaches 0 without a press on this card's minus button.
    if (!focusAfterSwap.current) return;
    // Cleared before use, so one press moves the focus once at most.
    focusAfterSwap.current = false;
    if (!inCart) addRef.current?.focus();
  }, [inCart]);
  // The picture and the texts stay as they were when only the quantity changes.
  const picture = useMemo(
    () => (
      <PlainView style={styles.picture}>
        {product.image ? (
          <ProductPicture uri={String(product.image)} style={styles.image} />
        ) : (
          <Icon name="water" size={40} color={colors.accent} />
        )}
        <PlainView
          style={[styles.stock, { backgroundColor: inStock ? colors.inStock : colors.textFaint }]}
        >
          {inStock ? <PlainView style={styles.stockDot} /> : null}
          <PlainText style={styles.stockText}>{inStock ? 'In Stock' : 'Out of Stock'}</PlainText>
        </PlainView>
      </PlainView>
    ),
    [product.image, inStock],
  );
  // The dependencies list the fields drawn here, not the product object, so a fresh object with
  // equal values keeps the texts. A further field drawn here must be added to them, or it would go
  // stale.
  const titles = useMemo(
    () => (
      <PlainView style={styles.top}>
        <PlainView style={styles.titles}>
          <PlainText style={styles.brand} numberOfLines={1}>
            {String(product.brand ?? '').toUpperCase()}
          </PlainText>
          <PlainText style={styles.name} numberOfLines={2}>
            {name}
          </PlainText>
          <PlainText style={styles.capacity} numberOfLines={1}>
            {String(product.capacity ?? '')}
          </PlainText>
        </PlainView>
        <PlainView style={styles.priceBox}>
          <PlainText style={styles.price}>{rupeesShort(product.price)}</PlainText>
          <PlainText style={styles.perCan}>per can</PlainText>
        </PlainView>
      </PlainView>
    ),
    [product.brand, product.capacity, product.price, name],
  );
  // The later styles win: large text turns the row into a column, and an out-of-stock card is
  // dimmed as a whole.
  return (
    <PlainView
      style={[styles.card, largeText && styles.stacked, !inStock && styles.dimmed]}
      testID={`product-${id}`}
    >
      {picture}

      <PlainView style={[styles.body, largeText && styles.bodyStacked]}>
        {titles}

        <Stepper
          name={name}
          quantity={quantity}
          onDecrease={() => {
            // Set before the parent is told, so the mark is in place when the new quantity
            // arrives. At 1 it becomes true; at 2 or more it becomes false, which also clears a
            // mark left from an earlier press.
            focusAfterSwap.current = quantity === 1;
            onDecrement(product, quantity);
          }}
          onIncrease={() => (quantity > 0 ? onIncrement(product, quantity) : onAdd(product))}
          increaseDisabled={!inStock}
          testIDPrefix=""
          itemKey={id}
          style={styles.stepper}
          increaseRef={addRef}
          empty={{
            text: inStock ? 'Add to Cart' : 'Unavailable',
            accessibilityLabel: inStock ? `Add ${name} to cart` : `${name} unavailable`,
            testID: `add-${id}`,
          }}
        />
      </PlainView>
    </PlainView>
  );
}

/**
 * The comparison is shallow and covers the handlers too: a parent that creates them anew on each
 * render makes its cards redraw. They receive the product, so one set can serve the whole list.
 */
export default memo(ProductCard);

/**
 * The picture's height of 112, the card's padding and its bottom margin also make up
 * `PRODUCT_CARD_HEIGHT`; change them together.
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
  dimmed: { opacity: 0.55 },
  picture: {
    width: 96,
    height: 112,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: 84, height: 96 },
  stock: {
    position: 'absolute',
    top: 6,
    left: 6,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radius.round,
  },
  stockDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: onStockBadge, marginRight: 4 },
  stockText: { color: onStockBadge, fontSize: 9, fontWeight: '700' },
  stacked: { flexDirection: 'column' },
  body: { flex: 1, marginLeft: spacing.md, justifyContent: 'space-between' },
  bodyStacked: { flex: 0, marginLeft: 0, marginTop: spacing.md },
  top: { flexDirection: 'row', flexWrap: 'wrap' },
  titles: { flex: 1, paddingRight: spacing.sm },
  brand: {
    ...typography.small,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: colors.primaryDark,
  },
  name: { ...typography.label, fontSize: 15, color: colors.text, marginTop: 2 },
  capacity: { ...typography.small, color: colors.textMuted, marginTop: 2 },
  priceBox: { alignItems: 'flex-end' },
  price: { fontSize: 18, fontWeight: '800', color: colors.text },
  perCan: { ...typography.small, fontSize: 11, color: colors.textMuted },
  stepper: { alignSelf: 'flex-start', marginTop: spacing.sm },
});
