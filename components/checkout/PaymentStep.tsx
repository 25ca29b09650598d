/*
 * Draws the payment step from props alone: a fixed cash on delivery card, a price summary and two
 * buttons. It keeps no state; the amounts come from the parent, and presses go back through onBack
 * and onPlaceOrder. Summary lines go through the local Row helper, which picks its text styles
 * from a tone. The discount amount is worked out here with cartDiscount, while the total is shown
 * as given.
 */
import Icon from '@/components/Icon';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '@/components/BusyButton';
import ButtonRow from '@/components/ButtonRow';
import { cartDiscount } from '@/lib/cartAmounts';
import { discountRupees, rupees, shortDecimal } from '@/lib/money';
import { colors, spacing, typography } from '@/theme';

import { stepStyles } from './formStyles';

type Props = {
  /**
   * Appears only in the row's label, so 3 lines read "Items (3)"; it takes no part in the amounts.
   */
  lineCount: number;
  subtotal: number;
  /**
   * A percentage and not a fraction, as the label puts a percent sign right after it. At zero or
   * below the discount row is left out.
   */
  discountPercent: number;
  /**
   * Not recomputed from the subtotal and the discount, so the caller has to keep the three in
   * agreement.
   */
  total: number;
  placing: boolean;
  onBack: () => void;
  onPlaceOrder: () => void;
};

/** Step 3: cash on delivery, the only way to pay, and the order summary. */
export default function PaymentStep({
  lineCount,
  subtotal,
  discountPercent,
  total,
  placing,
  onBack,
  onPlaceOrder,
}: Props) {
  return (
    <View style={stepStyles.step}>
      <Text style={stepStyles.title}>Payment Method</Text>
      <View
        style={[stepStyles.card, styles.method]}
        accessibilityState={{ selected: true }}
        accessibilityLabel="Cash on Delivery"
      >
        <Icon name="cash-outline" size={28} color={colors.primary} />
        <View style={styles.methodText}>
          <Text style={styles.methodName}>Cash on Delivery</Text>
          <Text style={styles.methodLine}>Pay when you receive</Text>
        </View>
        <Icon name="checkmark-circle" size={24} color={colors.primary} />
      </View>

      <View style={stepStyles.card}>
        <Text style={styles.summaryTitle}>Order Summary</Text>
        <Row label={`Items (${lineCount})`} value={rupees(subtotal)} />
        {discountPercent > 0 ? (
          <Row
            label={`Discount (${shortDecimal(discountPercent)}%)`}
            value={discountRupees(cartDiscount(subtotal, discountPercent))}
            tone="discount"
          />
        ) : null}
        <Row label="Delivery Fee" value="Free" tone="free" />
        <View style={styles.divider} />
        <Row label="Total" value={rupees(total)} tone="total" />
      </View>

      <ButtonRow style={stepStyles.buttons}>
        <BusyButton label="Back" variant="outline" onPress={onBack} />
        <BusyButton
          label="Place Order"
          onPress={onPlaceOrder}
          busy={placing}
          accessibilityLabel="Place Order"
        />
      </ButtonRow>
    </View>
  );
}

function Row({
  label,
  value,
  tone,
}: {
  label: string;
  value: string;
  /**
   * Left out for a plain line such as Items, which then keeps the base label and value styles.
   */
  tone?: 'discount' | 'free' | 'total';
}) {
  // False entries in a style array are ignored and later entries win, so the tone styles must stay
  // after the base style: 'total' lifts the value from size 15 to 18. It is also the one tone that
  // restyles the label.
  return (
    <View style={styles.row}>
      <Text style={[styles.label, tone === 'total' && styles.totalText]}>{label}</Text>
      <Text
        style={[
          styles.value,
          tone === 'discount' && styles.discount,
          tone === 'free' && styles.free,
          tone === 'total' && styles.totalText,
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    borderColor: colors.primary,
    borderWidth: 1.5,
    backgroundColor: colors.primaryLight,
  },
  methodText: { flex: 1, marginLeft: spacing.md },
  methodName: { fontSize: 16, fontWeight: '700', color: colors.text },
  methodLine: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  summaryTitle: { ...typography.heading, color: colors.text, marginBottom: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.xs },
  label: { fontSize: 15, color: colors.textMuted },
  value: { fontSize: 15, fontWeight: '600', color: colors.text },
  discount: { color: colors.success },
  free: { color: colors.success },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.sm },
  totalText: { fontSize: 18, fontWeight: '800', color: colors.text },
});
