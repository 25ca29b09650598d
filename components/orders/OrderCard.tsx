/*
 * Draws one order of the history as a card and reports every tap to its parent through callbacks;
 * the card itself changes no order. The order's fields pass through the formatting helpers of the
 * lib modules, then into the small row components at the bottom. The only state is the cancel
 * deadline that has gone by, kept in useCancellable, whose timer redraws the card so that the
 * cancel button goes without a refresh. Which other buttons appear depends on the callbacks handed
 * in and on whether the invoice is ready.
 */
import Icon from '@/components/Icon';
import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Order } from '@/api/types';
import BusyButton from '@/components/BusyButton';
import OrderItemRows from '@/components/orders/OrderItemRows';
import { PlainText, PlainView } from '@/components/Plain';
import QuietPressable from '@/components/QuietPressable';
import WholeToken from '@/components/WholeToken';
import { canCancel, cancelDeadline } from '@/lib/cancelWindow';
import { canDownloadInvoice } from '@/lib/invoice';
import { discountRupees, rupeesShort } from '@/lib/money';
import {
  couponText,
  displayedSubtotal,
  formatDate,
  getStatusColor,
  statusBackground,
  statusLabel,
  statusTextColor,
} from '@/lib/orderDisplay';
import { paymentName } from '@/lib/payment';
import { colors, radius, spacing } from '@/theme';

type Props = {
  /**
   * The invoice, order-again and repeat callbacks get this same object back whole, so the parent
   * needs no lookup.
   */
  order: Order;
  onInvoice: (order: Order) => void;
  /**
   * Takes the _id, not the order_id that the card shows as the order's number; the two are
   * separate fields and must not be swapped.
   */
  onCancel: (orderKey: Order['_id']) => void;
  /** Puts the order's lines into the cart again. */
  onOrderAgain?: (order: Order) => void;
  /** Opens the repeat-delivery set-up for this order. */
  onRepeat?: (order: Order) => void;
  /** Order Again is running for this card. */
  orderAgainBusy?: boolean;
};

/** One order of the history: status, lines, delivery, payment, amounts and its two actions. */
export default function OrderCard({
  order,
  onInvoice,
  onCancel,
  onOrderAgain,
  onRepeat,
  orderAgainBusy = false,
}: Props) {
  // Null leaves the cans row out altogether.
  const cans = cansLine(order);
  // One flag drives the button's handler, its disabled state and its greyed colours, so the three
  // can't disagree.
  const invoiceReady = canDownloadInvoice(order);
  // A hook, so it has to run on every render, ahead of any early return that might be added.
  const cancellable = useCancellable(order);
  // Used in the testID and the spoken labels as well as the title, so a change of its form reaches
  // tests and screen readers too.
  const orderNumber = String(order.order_id);
  // Payment details may be absent; a missing or empty id drops the "Txn" row instead of showing a
  // bare prefix.
  const transactionId = order.payment_details?.transaction_id;
  const statusColor = getStatusColor(order.status);

  // The two kinds of unavailable action are drawn differently: the invoice button keeps its place,
  // greyed and without a handler, while the cancel button is removed. The order-again block needs
  // at least one of its two callbacks, otherwise its margin would remain as an empty gap. A
  // missing discount amount counts as 0.
  return (
    <PlainView style={styles.card} testID={`order-card-${orderNumber}`}>
      <PlainView style={styles.top}>
        <PlainView style={styles.titles}>
          <Text style={styles.number}>
            Order <WholeToken>{`#${orderNumber}`}</WholeToken>
          </Text>
          <PlainText style={styles.date}>{formatDate(order.created_at)}</PlainText>
        </PlainView>
        <PlainView
          style={[
            styles.badge,
            { backgroundColor: statusBackground(order.status), borderColor: statusColor },
          ]}
        >
          <PlainText style={[styles.badgeText, { color: statusTextColor(order.status) }]}>
            {statusLabel(order.status)}
          </PlainText>
        </PlainView>
      </PlainView>

      <PlainView style={styles.divider} />
      <OrderItemRows items={order.items} />

      <PlainView style={styles.divider} />
      <Detail icon="location-outline" text={order.delivery_address?.address_line} />
      <Detail icon="time-outline" text={order.delivery_slot?.time_range} />
      <Detail icon="card-outline" text={paymentName(order)} />
      {transactionId ? <Detail icon="receipt-outline" text={`Txn: ${transactionId}`} /> : null}
      {cans ? <Detail icon="water-outline" text={cans} /> : null}

      <PlainView style={styles.amounts}>
        <Amount label="Subtotal" value={rupeesShort(displayedSubtotal(order))} />
        <Amount label="Coupon" value={couponText(order)} />
        <Amount label="Discount" value={discountRupees(Number(order.discount_amount ?? 0))} />
        <PlainView style={styles.divider} />
        <Amount label="Final Amount" value={rupeesShort(order.total)} strong />
      </PlainView>

      <QuietPressable
        onPress={invoiceReady ? () => onInvoice(order) : undefined}
        disabled={!invoiceReady}
        accessibilityLabel={`Download invoice for order ${orderNumber}`}
        style={[styles.invoice, !invoiceReady && styles.invoiceGreyed]}
      >
        <Icon
          name="download-outline"
          size={18}
          color={invoiceReady ? colors.primary : colors.textFaint}
        />
        <PlainText style={[styles.invoiceText, !invoiceReady && styles.invoiceTextGreyed]}>
          Download Invoice
        </PlainText>
      </QuietPressable>

      {onOrderAgain || onRepeat ? (
        <PlainView style={styles.again}>
          {onOrderAgain ? (
            <BusyButton
              label="Order Again"
              busy={orderAgainBusy}
              busyLabel="Adding..."
              accessibilityLabel={orderAgainBusy ? undefined : `Order Again, order ${orderNumber}`}
              icon="refresh-outline"
              variant="outline"
              onPress={() => onOrderAgain(order)}
              style={styles.againButton}
            />
          ) : null}
          {onRepeat ? (
            <BusyButton
              label="Repeat this order"
              accessibilityLabel={`Repeat this order, order ${orderNumber}`}
              icon="repeat-outline"
              variant="outline"
              onPress={() => onRepeat(order)}
              style={styles.againButton}
            />
          ) : null}
        </PlainView>
      ) : null}

      {cancellable ? (
        <QuietPressable
          onPress={() => onCancel(order._id)}
          accessibilityLabel={`Cancel order ${orderNumber}`}
          style={styles.cancel}
        >
          <PlainText style={styles.cancelText}>Cancel Order</PlainText>
        </QuietPressable>
      ) : null}
    </PlainView>
  );
}

/** "Cans delivered: 2 · Empties collected: 1" once a delivery has moved returnable cans. */
function cansLine(order: Order): string | null {
  const delivered = order.cans_delivered;
  const collected = order.cans_collected;
  // The typeof test turns away both null and undefined, so an order without a count gets no line.
  if (order.status !== 'delivered' || typeof delivered !== 'number') return null;
  // Both values are known to be numbers by the time they are added. 0 delivered and 0 collected
  // gives no line, but 0 delivered and 1 collected sums to 1 and is still reported.
  if (typeof collected !== 'number' || delivered + collected === 0) return null;
  return `Cans delivered: ${delivered} · Empties collected: ${collected}`;
}

/** Whether the order may be cancelled now; the button goes when the backend's window closes. */
function useCancellable(order: Order): boolean {
  // In milliseconds on the same clock as Date.now(), since the two are subtracted below; null
  // means that no time limit applies.
  const deadline = cancelDeadline(order);
  // Read again on each render, so an order refreshed into another status loses its button at once,
  // whatever the timer is doing.
  const pending = order.status === 'pending';
  // The deadline seen to pass; a refreshed order with another deadline starts afresh.
  const [passed, setPassed] = useState(() => (canCancel(order, Date.now()) ? null : deadline));
  // The state holds the deadline that passed and not a plain true, so it needs no reset when the
  // order changes: an old value simply no longer equals the new deadline.
  useEffect(() => {
    // No timer is needed without a deadline, for an order that isn't pending, or once this very
    // deadline has been marked as passed.
    if (deadline === null || !pending || passed === deadline) return;
    // With a deadline 90,000 ms ahead the button goes after 90 seconds. A deadline already behind
    // gives a negative difference, which is raised to 0 so that the timer fires at the next
    // chance.
    const timer = setTimeout(() => setPassed(deadline), Math.max(0, deadline - Date.now()));
    // Drops the timer on unmount or when the deadline or status changes; otherwise an outdated
    // timer could overwrite the state with the old deadline.
    return () => clearTimeout(timer);
  }, [deadline, pending, passed]);
  // The null test can't be folded into the comparison: without a deadline both values are null, so
  // "passed !== deadline" would be false and would hide the button.
  return pending && (deadline === null || passed !== deadline);
}

/**
 * Icon and one line of text. A missing text becomes an empty string and the row stays, so a caller
 * that wants no row has to leave the component out, as the card does for the transaction and the
 * cans.
 */
function Detail({
  icon,
  text,
}: {
  /**
   * Taken from Icon's own props, so a name that Icon doesn't accept fails the type check.
   */
  icon: ComponentProps<typeof Icon>['name'];
  text: string | undefined | null;
}) {
  return (
    <PlainView style={styles.detail}>
      <Icon name={icon} size={16} color={colors.textMuted} />
      <PlainText style={styles.detailText}>{text ?? ''}</PlainText>
    </PlainView>
  );
}

/**
 * The value arrives already formatted. The strong style comes last in both arrays, so it overrides
 * size and weight, and for the label the muted colour too.
 */
function Amount({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <PlainView style={styles.row}>
      <PlainText style={[styles.amountLabel, strong && styles.strong]}>{label}</PlainText>
      <PlainText style={[styles.amountValue, strong && styles.strong]}>{value}</PlainText>
    </PlainView>
  );
}

/**
 * The greyed and strong entries hold just what differs from their base style, so they must follow
 * it in a style array.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: spacing.sm },
  titles: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  number: { fontSize: 16, fontWeight: '800', color: colors.text },
  date: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  badge: {
    borderRadius: radius.round,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: 3,
  },
  badgeText: { fontSize: 12, fontWeight: '700' },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  detail: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  detailText: { flex: 1, marginLeft: spacing.sm, fontSize: 13, color: colors.textMuted },
  amounts: {
    marginTop: spacing.sm,
    backgroundColor: colors.background,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  amountLabel: { fontSize: 14, color: colors.textMuted },
  amountValue: { fontSize: 14, fontWeight: '600', color: colors.text },
  strong: { fontSize: 16, fontWeight: '800', color: colors.text },
  invoice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.md,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
  },
  invoiceGreyed: { backgroundColor: colors.border },
  invoiceText: {
    marginLeft: spacing.sm,
    fontSize: 15,
    fontWeight: '700',
    color: colors.primaryDark,
  },
  invoiceTextGreyed: { color: colors.textFaint },
  cancel: {
    marginTop: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.danger,
    alignItems: 'center',
  },
  cancelText: { fontSize: 15, fontWeight: '700', color: colors.danger },
  again: { marginTop: spacing.sm, gap: spacing.sm },
  againButton: { minHeight: 44 },
});
