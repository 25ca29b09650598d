/*
 * Confirms an order just placed and explains what comes next. The order is read from a route
 * parameter as text, so nothing is fetched here and the page shows the state at the time of
 * opening. Unreadable input gets its own notice, and a missing order gives a blank screen. For a
 * readable order the payment kind decides the wording: an online order counts as paid, another one
 * shows a total still due and the time left for cancelling. From here the customer can repeat the
 * order, see the order list or go on shopping.
 */
import Icon from '@/components/Icon';
import { router, useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import BusyButton from '@/components/BusyButton';
import ButtonRow from '@/components/ButtonRow';
import UnreadableOrder from '@/components/orders/UnreadableOrder';
import { rupees } from '@/lib/money';
import { cancelWindowMinutes } from '@/lib/cancelWindow';
import { parseOrderParam } from '@/lib/orderDisplay';
import { isOnlinePayment, paymentName } from '@/lib/payment';
import { colors, radius, spacing, typography } from '@/theme';

export default function OrderSuccessScreen() {
  const { orderDetails } = useLocalSearchParams<{ orderDetails?: string }>();
  const insets = useSafeAreaInsets();
  // Gives the order, null or the word 'invalid'. Both special results must be dealt with before
  // any field of the order is read, which the two returns below do.
  const order = parseOrderParam(orderDetails);

  // The plain view keeps the usual background, so an empty parameter shows neither an error nor a
  // half-filled receipt.
  if (order === null) return <View style={styles.screen} />;
  if (order === 'invalid') {
    // A replace takes this page out of the history, so going back from the order list doesn't lead
    // to the unreadable notice again.
    return <UnreadableOrder onBack={() => router.replace('/orders')} />;
  }

  // Decides two texts further down: 'Paid Amount' or 'Total Amount' beside the sum, and the
  // recorded-payment or the cancel-window sentence in the notice.
  const online = isOnlinePayment(order);
  // The backend's own window when it sent one; 5 minutes is its usual setting.
  const windowMinutes = cancelWindowMinutes(order) ?? 5;
  // The parameter is plain parsed text, so its type is a promise at best. Anything but an array
  // becomes an empty list, and the Items heading then stands with no rows under it instead of the
  // map call throwing.
  const items = Array.isArray(order.items) ? order.items : [];

  // Single fields are guarded where they are drawn: a missing address or slot leaves an empty
  // line, and the total goes through Number because it may arrive as text. The window sentence
  // minds its plural, so 1 gives '1 minute' while 5 gives '5 minutes'; a window of 0 is kept as 0,
  // since ?? replaces only null and undefined. The list index can serve as the row key because
  // these rows are never reordered while the page is open. The footer stands outside the scroll
  // view, so its two buttons stay in reach on a long order.
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.header, { paddingTop: insets.top + spacing.xl }]}>
          <View style={styles.checkCircle}>
            <Icon name="checkmark" size={56} color={colors.success} />
          </View>
          <Text style={styles.title}>Order Placed Successfully!</Text>
          <Text style={styles.subtitle}>Thank you for your order</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.label}>Order Number</Text>
          <Text style={styles.orderNumber}>{`#${String(order.order_id)}`}</Text>

          <Text style={styles.label}>Items</Text>
          {items.map((item, index) => (
            <Text key={index} style={styles.value}>
              {`${item?.name ?? ''} x ${String(item?.quantity)}`}
            </Text>
          ))}

          <Text style={styles.label}>Delivery Address</Text>
          <Text style={styles.value}>{order.delivery_address?.address_line ?? ''}</Text>

          <Text style={styles.label}>Delivery Slot</Text>
          <Text style={styles.value}>{order.delivery_slot?.time_range ?? ''}</Text>

          <Text style={styles.label}>Payment Method</Text>
          <Text style={styles.value}>{paymentName(order)}</Text>

          <View style={styles.divider} />
          <View style={styles.totalRow}>
            <Text style={styles.totalLabel}>{online ? 'Paid Amount' : 'Total Amount'}</Text>
            <Text style={styles.totalValue}>{rupees(Number(order.total))}</Text>
          </View>
        </View>

        <BusyButton
          label="Repeat this order"
          icon="repeat-outline"
          variant="outline"
          onPress={() =>
            router.push({ pathname: '/repeat-order', params: { order: JSON.stringify(order) } })
          }
          style={styles.repeat}
        />

        <View style={[styles.card, styles.notice]}>
          <Icon name="information-circle" size={24} color={colors.primary} />
          <View style={styles.noticeText}>
            <Text style={styles.noticeTitle}>What happens next?</Text>
            <Text style={styles.noticeLine}>
              {online
                ? 'Your payment is recorded. We will confirm the order shortly and deliver during your selected slot.'
                : `Your order is pending for ${windowMinutes} ${windowMinutes === 1 ? 'minute' : 'minutes'}. You can cancel during this window; after that we will confirm it for delivery.`}
            </Text>
          </View>
        </View>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.md }]}>
        <ButtonRow>
          <BusyButton
            label="View Orders"
            variant="outline"
            onPress={() => router.push('/orders')}
          />
          <BusyButton label="Continue Shopping" onPress={() => router.push('/home')} />
        </ButtonRow>
      </View>
    </View>
  );
}

/**
 * The green header has no safe-area padding of its own; the component adds the top inset to it and
 * the bottom inset to the footer. The notice is laid over the card style, so it has to come second
 * in the style array for its row direction and colours to win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { paddingBottom: spacing.xl },
  header: {
    backgroundColor: colors.success,
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xxl,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
  },
  checkCircle: {
    width: 96,
    height: 96,
    borderRadius: radius.round,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...typography.title, color: colors.white, marginTop: spacing.lg, textAlign: 'center' },
  subtitle: { ...typography.body, color: colors.white, marginTop: spacing.xs },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
  },
  label: { ...typography.label, color: colors.textMuted, marginTop: spacing.md },
  orderNumber: { fontSize: 20, fontWeight: '800', color: colors.text, marginTop: 2 },
  value: { fontSize: 15, color: colors.text, marginTop: 2 },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  totalLabel: { fontSize: 16, fontWeight: '700', color: colors.text },
  totalValue: { fontSize: 20, fontWeight: '900', color: colors.primary },
  notice: {
    flexDirection: 'row',
    backgroundColor: colors.primaryLight,
    borderColor: colors.primaryLight,
  },
  noticeText: { flex: 1, marginLeft: spacing.md },
  noticeTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  noticeLine: { fontSize: 14, color: colors.text, marginTop: spacing.xs, lineHeight: 20 },
  footer: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  repeat: { marginHorizontal: spacing.lg, marginTop: spacing.lg },
});
