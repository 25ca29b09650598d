/*
 * Builds the sheet a delivery round works from, one entry per slot that has orders. Matching order
 * ids are read first and loaded in full through `loadConsoleOrders`; grouping, sorting and summing
 * then happen in memory. An empty day gives an empty list.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { SLOT_GROUPS, type SlotTable } from '../orders/slots';
import { loadConsoleOrders, type ConsoleOrder } from './orders';

export interface RunSheetSlot {
  slot_id: string;
  time_range: string;
  orders: ConsoleOrder[];
  /** What to load on the van: units per product. */
  load: { product_id: string; name: string; capacity: string; quantity: number }[];
  /** Cash to collect: the orders not yet paid. */
  cash_total: number;
}

/**
 * Picks the first non-empty text among the three address fields; a value that isn't a string
 * counts as empty. Lower case keeps "MG Road" and "mg road" together.
 */
function area(order: ConsoleOrder): string {
  const a = order.delivery_address as Record<string, unknown>;
  const text = (key: string) => (typeof a[key] === 'string' ? (a[key] as string) : '');
  return (text('address_line2') || text('landmark') || text('address_line')).toLowerCase();
}

/**
 * The day's deliveries per slot, in route order (pincode, then area), with what to load and the
 * cash to collect. Cancelled orders are left off; delivered ones stay, already paid.
 */
export async function buildRunSheet(
  db: Kysely<Database>,
  opts: { date: string; slots: SlotTable; windowMs: number },
): Promise<RunSheetSlot[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('delivery_date', '=', opts.date)
    .where('status', '!=', 'cancelled')
    .execute();
  const orders = await loadConsoleOrders(
    db,
    rows.map((r) => r.id),
    opts.windowMs,
  );

  // Slots from the table come first, in group order. Slot ids found only on orders are appended
  // once each, so those orders still reach the sheet.
  const known = SLOT_GROUPS.flatMap((g) => opts.slots[g]);
  const slotIds = [
    ...known.map((s) => s.slot_id),
    ...new Set(
      orders
        .map((o) => o.delivery_slot.slot_id)
        .filter((id) => !known.some((s) => s.slot_id === id)),
    ),
  ];
  return slotIds
    .map((slotId) => {
      const inSlot = orders
        .filter((o) => o.delivery_slot.slot_id === slotId)
        .sort((a, b) => {
          // Compared as text; a missing pincode becomes '' and sorts first.
          const pa = String(a.delivery_address.pincode ?? '');
          const pb = String(b.delivery_address.pincode ?? '');
          if (pa !== pb) return pa < pb ? -1 : 1;
          const aa = area(a);
          const ab = area(b);
          if (aa !== ab) return aa < ab ? -1 : 1;
          // The last tie-break keeps the order steady between loads.
          return a.order_id < b.order_id ? -1 : 1;
        });
      const load = new Map<string, RunSheetSlot['load'][number]>();
      let cashPaise = 0;
      for (const o of inSlot) {
        // Summed in whole paise to avoid floating-point drift: 120.10 and 80.20 add as 12010 +
        // 8020 = 20030, giving 200.3.
        if (o.payment_details.status !== 'paid') cashPaise += Math.round(o.total * 100);
        for (const item of o.items) {
          const entry = load.get(item.product_id) ?? {
            product_id: item.product_id,
            name: item.name,
            capacity: item.capacity,
            quantity: 0,
          };
          entry.quantity += item.quantity;
          load.set(item.product_id, entry);
        }
      }
      const slot = known.find((s) => s.slot_id === slotId);
      // A slot absent from the table takes its time range from its first order.
      return {
        slot_id: slotId,
        time_range: slot?.time_range ?? inSlot[0]?.delivery_slot.time_range ?? slotId,
        orders: inSlot,
        load: [...load.values()].sort((a, b) => b.quantity - a.quantity),
        cash_total: cashPaise / 100,
      };
    })
    .filter((s) => s.orders.length > 0);
}
