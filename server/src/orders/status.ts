import type { Kysely } from 'kysely';

import type { OrdersTable } from '../db/orderTables';
import type { Database } from '../db/schema';
import { cansAtDelivery } from '../cans/ledger';
import { HttpError, conflict, notFound } from '../http/outcomes';
import { outForDeliveryNotice, statusNotice } from '../push/orderMessages';
import { queueNotice } from '../push/queue';
import { lockRows, writeTransaction } from '../db/dialect';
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
  /** The business's reason for a cancellation; kept and told to the customer. */
  reason?: string;
  /** Runs first inside the transaction, e.g. to refuse an order someone else changed meanwhile. */
  guard?: (trx: Kysely<Database>, order: OrderRecord) => Promise<void>;
  /** Runs last inside the transaction with the order before and after, e.g. to audit it. */
  within?: (trx: Kysely<Database>, before: OrderRecord, after: OrderRecord) => Promise<void>;
}

/**
 * The one way an order's status changes. In the same transaction it queues the customer's push
 * notification, so a change is never committed without its notice (nor the other way round).
 */
export async function changeOrderStatus(
  db: Kysely<Database>,
  change: StatusChange,
): Promise<OrderRecord> {
  return writeTransaction(db, (trx) => applyStatusChange(trx, change));
}

/** changeOrderStatus inside a write transaction the caller holds (several orders in one). */
export async function applyStatusChange(
  trx: Kysely<Database>,
  change: StatusChange,
): Promise<OrderRecord> {
  await lockOrder(trx, change.orderKey);
  const [order] = await loadOrders(
    trx,
    { orderKey: change.orderKey, userId: change.userId, limit: 1 },
    change.windowMs,
  );
  if (!order) throw notFound('Order not found.');
  await change.guard?.(trx, order);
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
  } else
    stamp = {
      cancelled_at: at,
      cancelled_by: change.actor,
      cancel_reason: change.reason ?? null,
    };
  const moved = await trx
    .updateTable('orders')
    .set({ status: change.to, updated_at: at, ...stamp })
    .where('id', '=', order._id)
    .where('status', '=', order.status)
    .executeTakeFirst();
  // Another instance moved it between our read and our write (SQLite's lock rules that out).
  if (Number(moved.numUpdatedRows) !== 1) {
    throw conflict('This order was changed meanwhile. Please try again.');
  }

  const notice = statusNotice(noticeFacts(order), change.to, change.reason);
  await queueNotice(trx, order.user_id, notice, change.at);

  const [updated] = await loadOrders(trx, { orderKey: order._id, limit: 1 }, change.windowMs);
  await change.within?.(trx, order, updated);
  return updated;
}

function noticeFacts(order: OrderRecord) {
  return {
    _id: order._id,
    order_id: order.order_id,
    time_range: order.delivery_slot.time_range,
    delivery_date: order.delivery_date,
  };
}

export type DispatchChange = Pick<
  StatusChange,
  'orderKey' | 'at' | 'windowMs' | 'guard' | 'within'
>;

/**
 * Sends a confirmed order out for delivery. The status stays 'confirmed' (the app knows four
 * statuses); the stage is kept beside it and the customer is told, in the same transaction.
 */
export async function markOutForDelivery(
  db: Kysely<Database>,
  change: DispatchChange,
): Promise<OrderRecord> {
  return writeTransaction(db, async (trx) => {
    await lockOrder(trx, change.orderKey);
    const [order] = await loadOrders(trx, { orderKey: change.orderKey, limit: 1 }, change.windowMs);
    if (!order) throw notFound('Order not found.');
    await change.guard?.(trx, order);
    if (order.status === 'pending') throw conflict('Confirm this order before sending it out.');
    if (order.status !== 'confirmed') throw conflict(FINAL_SENTENCE[order.status]);
    const at = change.at.toISOString();
    const updated = await trx
      .updateTable('orders')
      .set({ out_for_delivery_at: at, updated_at: at })
      .where('id', '=', order._id)
      .where('out_for_delivery_at', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) {
      throw conflict('This order is already out for delivery.');
    }
    await queueNotice(trx, order.user_id, outForDeliveryNotice(noticeFacts(order)), change.at);
    const [after] = await loadOrders(trx, { orderKey: order._id, limit: 1 }, change.windowMs);
    await change.within?.(trx, order, after);
    return after;
  });
}

/** Holds the order (by its key or number) until the transaction ends: changes of it queue up. */
async function lockOrder(trx: Kysely<Database>, orderKey: string): Promise<void> {
  await lockRows(
    trx,
    trx
      .selectFrom('orders')
      .select('id')
      .where((eb) => eb.or([eb('id', '=', orderKey), eb('order_number', '=', orderKey)])),
  ).execute();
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
