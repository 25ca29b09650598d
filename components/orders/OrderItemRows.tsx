/*
 * Turns an order's items into rows of name, quantity and amount, without state or a wrapper of its
 * own, so the rows sit directly in the parent's layout.
 */
import { StyleSheet } from 'react-native';

import type { Order } from '@/api/types';
import { PlainText, PlainView } from '@/components/Plain';
import { lineAmount } from '@/lib/invoice';
import { rupeesShort } from '@/lib/money';
import { colors } from '@/theme';

/** An order's lines, "name x quantity" with the line amount, as the history and invoice cards show them. */
export default function OrderItemRows({ items }: { items: Order['items'] }) {
  // Anything but an array, such as null or undefined, becomes an empty list and draws no rows
  // instead of throwing in map.
  const lines = Array.isArray(items) ? items : [];
  return (
    <>
      {lines.map((item, index) => (
        <PlainView key={index} style={styles.row}>
          <PlainText
            style={styles.name}
          >{`${item?.name ?? ''} x ${String(item?.quantity)}`}</PlainText>
          <PlainText style={styles.amount}>{rupeesShort(lineAmount(item ?? {}))}</PlainText>
        </PlainView>
      ))}
    </>
  );
}

/**
 * The name takes the spare width and wraps, which leaves the amount whole at the right.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  name: { flex: 1, fontSize: 14, color: colors.text },
  amount: { fontSize: 14, fontWeight: '600', color: colors.text },
});
