import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { conflict } from '../http/outcomes';

// The cans a household holds follow from its delivered orders: the returnable cans each one
// brought, less the empties taken back at the door. Nothing else moves the count.

/** Returnable cans the customer holds now. */
export async function cansHeld(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.sum<number | string | null>('cans_delivered').as('delivered'),
      eb.fn.sum<number | string | null>('cans_collected').as('collected'),
    ])
    .where('user_id', '=', userId)
    .where('status', '=', 'delivered')
    .executeTakeFirst();
  return Number(row?.delivered ?? 0) - Number(row?.collected ?? 0);
}

export interface CanCount {
  delivered: number;
  collected: number;
}

/**
 * The cans moved by delivering an order that brings `delivered` returnable cans. Empties default
 * to as many as it brings; more than the household will have cannot be collected.
 */
export async function cansAtDelivery(
  trx: Kysely<Database>,
  userId: string,
  delivered: number,
  requested: number | undefined,
): Promise<CanCount> {
  const collected = requested ?? delivered;
  if (!Number.isInteger(collected) || collected < 0) {
    throw conflict('The empty cans collected must be a whole number of at least 0.');
  }
  const held = await cansHeld(trx, userId);
  if (collected > held + delivered) {
    throw conflict(
      `At most ${held + delivered} empty cans can be collected: the customer holds ${held} and this order brings ${delivered}.`,
    );
  }
  return { delivered, collected };
}

/** Customers holding more than `threshold` cans, most first. */
export async function customersHoldingMore(
  db: Kysely<Database>,
  threshold: number,
): Promise<{ user_id: string; name: string | null; phone: string; cans_held: number }[]> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select((eb) => [
      'orders.user_id',
      'users.name',
      'users.phone',
      eb.fn.sum<number | string>('orders.cans_delivered').as('delivered'),
      eb.fn.sum<number | string>('orders.cans_collected').as('collected'),
    ])
    .where('orders.status', '=', 'delivered')
    .groupBy(['orders.user_id', 'users.name', 'users.phone'])
    .having(
      (eb) => eb(eb.fn.sum('orders.cans_delivered'), '-', eb.fn.sum('orders.cans_collected')),
      '>',
      threshold,
    )
    .execute();
  return rows
    .map((r) => ({
      user_id: r.user_id,
      name: r.name,
      phone: r.phone,
      cans_held: Number(r.delivered) - Number(r.collected),
    }))
    .sort((a, b) => b.cans_held - a.cans_held || a.phone.localeCompare(b.phone));
}
