import type { Kysely } from 'kysely';

import type { OrdersTable } from '../db/orderTables';
import type { Database } from '../db/schema';
import { cansAtDelivery } from '../cans/ledger';
import { HttpError, conflict, notFound } from '../http/outcomes';
import { statusNotice } from '../push/orderMessages';
import { queueNotice } from '../push/queue';
import { immediateTransaction } from './immediate';
import { loadOrders, type OrderRecord } from './records';

export type OrderStatus = OrdersTable['status'];
export const ORDER_STATUSES: readonly OrderStatus[] = [
  'pending',
  'confirmed',
  'delivered',
  'cancelled',
];

/** Who moved the order: the customer (cancel only), the business, or the auto-confirmation. */
export type StatusActor = 'customer' | 'admin' | 'auto';

const NEXT: Record<OrderStatus, readonly OrderStatus[]> = {
  pending: ['confirmed', 'delivered', 'cancelled'],
  confirmed: ['delivered', 'cancelled'],
  delivered: [],
  cancelled: [],
};

const FINAL_SENTENCE: Record<OrderStatus, string> = {
  pending: 'This order is still pending.',
  confirmed: 'This order has been confirmed and can no longer be cancelled.',
  delivered: 'This order has been delivered and can no longer be changed.',
  cancelled: 'This order has already been cancelled.',
};

export interface StatusChange {
  /** The order's _id, or its order number (the admin tool accepts either). */
  orderKey: string;
  to: OrderStatus;
  actor: StatusActor;
  at: Date;
  /** The cancel window and the auto-confirm delay, in ms. */
  windowMs: number;
  /** For a customer: the only owner whose order may be touched. */
  userId?: string;
  /** On delivery: the empty cans taken back; as many as the order brings when left out. */
  emptiesCollected?: number;
}

/**
 * The one way an order's status changes. In the same transaction it queues the customer's push
 * notification, so a change is never committed without its notice (nor the other way round).
 */
export async function changeOrderStatus(
  db: Kysely<Database>,
  change: StatusChange,
): Promise<OrderRecord> {
  return immediateTransaction(db, async (trx) => {
    const [order] = await loadOrders(
      trx,
      { orderKey: change.orderKey, userId: change.userId, limit: 1 },
      change.windowMs,
    );
    if (!order) throw notFound('Order not found.');
    checkTransition(order, change);

    const at = change.at.toISOString();
    let stamp;
    if (change.to === 'confirmed') stamp = { confirmed_at: at };
    else if (change.to === 'delivered') {
      const brought = order.items.reduce((n, i) => n + (i.returnable ? i.quantity : 0), 0);
      const cans = await cansAtDelivery(trx, order.user_id, brought, change.emptiesCollected);
      // Cash is collected at the door.
      stamp = {
        delivered_at: at,
        payment_status: 'paid',
        cans_delivered: cans.delivered,
        cans_collected: cans.collected,
      };
    } else stamp = { cancelled_at: at, cancelled_by: change.actor };
    await trx
      .updateTable('orders')
      .set({ status: change.to, updated_at: at, ...stamp })
      .where('id', '=', order._id)
      .where('status', '=', order.status)
      .execute();

    const notice = statusNotice(
      {
        _id: order._id,
        order_id: order.order_id,
        time_range: order.delivery_slot.time_range,
        delivery_date: order.delivery_date,
      },
      change.to,
    );
    await queueNotice(trx, order.user_id, notice, change.at);
    const [updated] = await loadOrders(trx, { orderKey: order._id, limit: 1 }, change.windowMs);
    return updated;
  });
}

function checkTransition(order: OrderRecord, change: StatusChange): void {
  if (change.actor === 'customer') {
    if (change.to !== 'cancelled') throw new HttpError(403, 'Only the business can change that.');
    if (order.status !== 'pending') throw conflict(FINAL_SENTENCE[order.status]);
    const elapsed = change.at.getTime() - Date.parse(order.created_at);
    if (elapsed >= change.windowMs) {
      const minutes = Math.round(change.windowMs / 60_000);
      throw conflict(`The ${minutes}-minute cancellation window for this order has passed.`);
    }
    return;
  }
  if (order.status === change.to) throw conflict(`This order is already ${change.to}.`);
  if (!NEXT[order.status].includes(change.to)) {
    throw conflict(`This order is ${order.status} and cannot become ${change.to}.`);
  }
}
