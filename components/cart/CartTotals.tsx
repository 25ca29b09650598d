/*
 * Lists the cart's amounts, working out only the discount, from the subtotal and the percent. The
 * total is shown as given, so the caller has to derive it from the same two values for the rows to
 * agree.
 */
import { StyleSheet, Text, View } from 'react-native';

import { discountRupees, rupees } from '@/lib/money';
import { cartDiscount } from '@/lib/cartAmounts';
import { colors, spacing, typography } from '@/theme';

/**
 * The percent is in whole points, 10 for ten percent and not 0.1, as the label prints it straight
 * before the % sign.
 */
type Props = { subtotal: number; discountPercent: number; total: number };

/** Each amount is rounded on its own from the store's unrounded values. */
export default function CartTotals({ subtotal, discountPercent, total }: Props) {
  // The discount row is left out at 0 percent; at 10 it reads "Discount (10%)". Comparing with > 0
  // matters: a bare 0 && row would hand the number 0 to a View, which on the phone cannot hold
  // text outside a Text.
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <Text style={styles.label}>Subtotal</Text>
        <Text style={styles.amount} testID="cart-subtotal">
          {rupees(subtotal)}
        </Text>
      </View>
      {discountPercent > 0 ? (
        <View style={styles.row}>
          <Text style={[styles.label, styles.green]}>{`Discount (${discountPercent}%)`}</Text>
          <Text style={[styles.amount, styles.green]} testID="cart-discount">
            {discountRupees(cartDiscount(subtotal, discountPercent))}
          </Text>
        </View>
      ) : null}
      <View style={[styles.row, styles.totalRow]}>
        <Text style={styles.totalLabel}>Total Amount</Text>
        <Text style={styles.total} testID="cart-total">
          {rupees(total)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: spacing.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 3 },
  label: { ...typography.body, color: colors.textMuted },
  amount: { ...typography.body, fontWeight: '600', color: colors.text },
  green: { color: colors.success },
  totalRow: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: spacing.sm,
    marginTop: spacing.sm,
  },
  totalLabel: { ...typography.heading, color: colors.text },
  total: { fontSize: 22, fontWeight: '800', color: colors.primaryDark },
});
