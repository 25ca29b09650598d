import { sql, type Kysely, type Selectable } from 'kysely';

import type { OrderItemsTable, OrdersTable } from '../db/orderTables';
import type { Database } from '../db/schema';
import { paiseToRupees } from './pricing';

// The Order record the app receives after placement and in the order list.

export interface OrderItemRecord {
  product_id: string;
  name: string;
  brand: string;
  capacity: string;
  quantity: number;
  price: number;
  /** Comes in a returnable can. */
  returnable: boolean;
}

export interface OrderRecord {
  _id: string;
  order_id: string;
  user_id: string;
  status: OrdersTable['status'];
  created_at: string;
  updated_at: string;
  /** Until when the customer may still cancel. */
  cancellable_until: string;
  confirmed_at: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
  items: OrderItemRecord[];
  subtotal: number;
  discount_percent: number;
  discount_amount: number;
  coupon_code: string | null;
  total: number;
  payment_method: string;
  payment_details: { provider: string; method: string; status: string };
  delivery_address: Record<string, unknown>;
  delivery_slot: { slot_id: string; time_range: string };
  /** Local date "YYYY-MM-DD" the order is delivered on, when its slot has a start time. */
  delivery_date: string | null;
  /** Returnable cans handed over and empties collected; null until delivered. */
  cans_delivered: number | null;
  cans_collected: number | null;
  /** The repeat-delivery plan that placed the order, if one did. */
  plan_id: string | null;
}

export const PAYMENT_METHOD_LABEL: Record<string, string> = { cod: 'Cash on Delivery' };

export function toOrderRecord(
  row: Selectable<OrdersTable>,
  items: Selectable<OrderItemsTable>[],
  cancelWindowMs: number,
): OrderRecord {
  return {
    _id: row.id,
    order_id: row.order_number,
    user_id: row.user_id,
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
    cancellable_until: new Date(Date.parse(row.created_at) + cancelWindowMs).toISOString(),
    confirmed_at: row.confirmed_at,
    delivered_at: row.delivered_at,
    cancelled_at: row.cancelled_at,
    items: items.map((i) => ({
      product_id: i.product_id,
      name: i.name,
      brand: i.brand,
      capacity: i.capacity,
      quantity: i.quantity,
      price: paiseToRupees(i.unit_price_paise),
      returnable: i.returnable === 1,
    })),
    subtotal: paiseToRupees(row.subtotal_paise),
    discount_percent: row.discount_percent,
    discount_amount: paiseToRupees(row.discount_paise),
    coupon_code: row.coupon_code,
    total: paiseToRupees(row.total_paise),
    payment_method: row.payment_method,
    payment_details: {
      provider: row.payment_method,
      method: PAYMENT_METHOD_LABEL[row.payment_method] ?? row.payment_method,
      status: row.payment_status,
    },
    delivery_address: JSON.parse(row.delivery_address) as Record<string, unknown>,
    delivery_slot: { slot_id: row.slot_id, time_range: row.slot_time_range },
    delivery_date: row.delivery_date,
    cans_delivered: row.cans_delivered,
    cans_collected: row.cans_collected,
    plan_id: row.plan_id,
  };
}

/** Orders with their lines, newest first; the filter narrows the orders read. */
export async function loadOrders(
  db: Kysely<Database>,
  filter: {
    userId?: string;
    orderKey?: string;
    orderIds?: string[];
    status?: OrdersTable['status'];
    limit?: number;
  },
  cancelWindowMs: number,
): Promise<OrderRecord[]> {
  let query = db.selectFrom('orders').selectAll();
  if (filter.userId !== undefined) query = query.where('user_id', '=', filter.userId);
  if (filter.status !== undefined) query = query.where('status', '=', filter.status);
  if (filter.orderIds !== undefined) {
    if (filter.orderIds.length === 0) return [];
    query = query.where('id', 'in', filter.orderIds);
  }
  if (filter.orderKey !== undefined) {
    const key = filter.orderKey;
    query = query.where((eb) => eb.or([eb('id', '=', key), eb('order_number', '=', key)]));
  }
  // Orders placed in the same millisecond: the later one has the higher number of that day.
  query = query
    .orderBy('created_at', 'desc')
    .orderBy(sql`length(order_number)`, 'desc')
    .orderBy('order_number', 'desc');
  if (filter.limit !== undefined) query = query.limit(filter.limit);
  const rows = await query.execute();
  if (rows.length === 0) return [];

  const byOrder = new Map<string, Selectable<OrderItemsTable>[]>();
  // In slices, to stay well under SQLite's limit on bound parameters.
  for (let start = 0; start < rows.length; start += 500) {
    const ids = rows.slice(start, start + 500).map((r) => r.id);
    const items = await db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', 'in', ids)
      .orderBy('order_id')
      .orderBy('line_no')
      .execute();
    for (const item of items) {
      const list = byOrder.get(item.order_id) ?? [];
      list.push(item);
      byOrder.set(item.order_id, list);
    }
  }
  return rows.map((r) => toOrderRecord(r, byOrder.get(r.id) ?? [], cancelWindowMs));
}
