import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { loadOrders, type OrderRecord } from '../orders/records';

/** Where an order stands for the shop: the status, with out-for-delivery between confirmed and delivered. */
export type OrderStage = 'pending' | 'confirmed' | 'out_for_delivery' | 'delivered' | 'cancelled';

export interface ConsoleOrder extends OrderRecord {
  stage: OrderStage;
  out_for_delivery_at: string | null;
  cancel_reason: string | null;
  customer: { name: string | null; phone: string; email: string | null };
}

/** The given orders as the console shows them, newest first. */
export async function loadConsoleOrders(
  db: Kysely<Database>,
  ids: string[],
  windowMs: number,
): Promise<ConsoleOrder[]> {
  if (ids.length === 0) return [];
  const records = await loadOrders(db, { orderIds: ids }, windowMs);
  const extras = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.out_for_delivery_at',
      'orders.cancel_reason',
      'users.name',
      'users.phone',
      'users.email',
    ])
    .where('orders.id', 'in', ids)
    .execute();
  const byId = new Map(extras.map((e) => [e.id, e]));
  return records.map((o) => {
    const extra = byId.get(o._id);
    const out = extra?.out_for_delivery_at ?? null;
    const stage: OrderStage =
      o.status === 'confirmed' && out ? 'out_for_delivery' : (o.status as OrderStage);
    return {
      ...o,
      stage,
      out_for_delivery_at: out,
      cancel_reason: extra?.cancel_reason ?? null,
      customer: {
        name: extra?.name ?? null,
        phone: extra?.phone ?? '',
        email: extra?.email ?? null,
      },
    };
  });
}

export async function loadConsoleOrder(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
): Promise<ConsoleOrder | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', key), eb('order_number', '=', key)]))
    .executeTakeFirst();
  if (!row) return undefined;
  const [order] = await loadConsoleOrders(db, [row.id], windowMs);
  return order;
}

export const BOARD_LIMIT = 500;

/**
 * The board: every open order, and the rest of today's and the coming days' deliveries and
 * of the last day's orders (so the delivered and cancelled ones of the day stay in view).
 */
export async function loadBoard(
  db: Kysely<Database>,
  opts: { today: string; now: Date; windowMs: number },
): Promise<ConsoleOrder[]> {
  const since = new Date(opts.now.getTime() - 24 * 3_600_000).toISOString();
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('status', 'in', ['pending', 'confirmed']),
        eb('delivery_date', '>=', opts.today),
        eb('created_at', '>=', since),
      ]),
    )
    .orderBy('created_at', 'desc')
    .limit(BOARD_LIMIT)
    .execute();
  return loadConsoleOrders(
    db,
    rows.map((r) => r.id),
    opts.windowMs,
  );
}

/** The orders of one customer, newest first. */
export async function loadCustomerOrders(
  db: Kysely<Database>,
  userId: string,
  windowMs: number,
): Promise<ConsoleOrder[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(BOARD_LIMIT)
    .execute();
  return loadConsoleOrders(
    db,
    rows.map((r) => r.id),
    windowMs,
  );
}
