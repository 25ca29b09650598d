/*
 * Lays out one order as a read-only card: number and date, item rows, totals, payment and
 * delivery. It keeps no state and does no sums of its own; dates, amounts and the payment name
 * come from shared helpers. Payment details, address and slot are read with optional chaining, so
 * a missing one leaves its line out or blank instead of throwing here.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Order } from '@/api/types';
import OrderItemRows from '@/components/orders/OrderItemRows';
import WholeToken from '@/components/WholeToken';
import { discountRupees, rupeesShort } from '@/lib/money';
import { showOrderDate } from '@/lib/orderDate';
import { displayedSubtotal } from '@/lib/orderDisplay';
import { paymentName } from '@/lib/payment';
import { colors, radius, spacing, typography } from '@/theme';

/** The order as the invoice screen shows it (the document itself is built by invoiceHtml). */
export default function InvoiceCard({ order }: { order: Order }) {
  // Without payment_details both values are undefined. Their lines are drawn only for a truthy
  // value, so an empty string hides the line just as a missing one does.
  const method = order.payment_details?.method;
  const transactionId = order.payment_details?.transaction_id;

  // The final total is order.total as received, not the subtotal less the discount worked out
  // here. A null or missing discount counts as 0, and Number turns a text amount such as '20' into
  // 20 before it is formatted.
  return (
    <View style={styles.card}>
      <Text style={styles.number}>
        Order <WholeToken>{`#${String(order.order_id)}`}</WholeToken>
      </Text>
      <Text style={styles.muted}>
        {showOrderDate(order.created_at, (date) => date.toLocaleString())}
      </Text>

      <Text style={styles.section}>Items</Text>
      <OrderItemRows items={order.items} />

      <View style={styles.divider} />
      <View style={styles.row}>
        <Text style={styles.text}>Subtotal</Text>
        <Text style={styles.amount}>{rupeesShort(displayedSubtotal(order))}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.text}>Discount</Text>
        <Text style={styles.amount}>{discountRupees(Number(order.discount_amount ?? 0))}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.bold}>Final Total</Text>
        <Text style={styles.bold}>{rupeesShort(order.total)}</Text>
      </View>

      <Text style={styles.section}>Payment</Text>
      <Text style={styles.text}>{paymentName(order)}</Text>
      {method ? <Text style={styles.muted}>{`Method: ${method}`}</Text> : null}
      {transactionId ? <Text style={styles.muted}>{`Txn: ${transactionId}`}</Text> : null}

      <Text style={styles.section}>Delivery</Text>
      <Text style={styles.text}>{order.delivery_address?.address_line ?? ''}</Text>
      <Text style={styles.muted}>{order.delivery_slot?.time_range ?? ''}</Text>
    </View>
  );
}

/**
 * Row labels use the text style, whose flexShrink of 1 lets a long label wrap, while amounts keep
 * React Native's default of 0 and so hold their width at the right edge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    margin: spacing.lg,
  },
  number: { ...typography.heading, color: colors.text },
  muted: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  section: {
    ...typography.label,
    color: colors.primaryDark,
    marginTop: spacing.lg,
    marginBottom: 4,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  text: { flexShrink: 1, fontSize: 14, color: colors.text },
  amount: { fontSize: 14, fontWeight: '600', color: colors.text },
  bold: { fontSize: 16, fontWeight: '800', color: colors.text },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.sm },
});
