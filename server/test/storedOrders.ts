import assert from 'node:assert/strict';

import { sql } from 'kysely';

import type { Db } from '../src/db/database';
import { engineOf } from '../src/db/dialect';

// What a test that cuts the service short checks afterwards: the database is sound, no order lost
// its lines, and every order whose answer reached a client is stored with exactly those lines.

export interface Acknowledged {
  _id: string;
  items: [string, number][];
}

/** The order as the service answered it, reduced to what must be stored. */
export function acknowledged(order: {
  _id: string;
  items: { product_id: string; quantity: number }[];
}): Acknowledged {
  return { _id: order._id, items: order.items.map((it) => [it.product_id, it.quantity]) };
}

/** SQLite's integrity check; PostgreSQL's own process is never cut short here, so "ok". */
export async function integrityOf(db: Db): Promise<string> {
  if (engineOf(db) !== 'sqlite') return 'ok';
  const row = (await sql`pragma integrity_check`.execute(db)).rows[0] as object;
  return String(Object.values(row)[0]);
}

/** Asserts that the stored orders are whole and hold every acknowledged one; answers how many are stored. */
export async function assertOrdersStored(
  db: Db,
  expected: Acknowledged[],
  what = '',
): Promise<number> {
  assert.equal(await integrityOf(db), 'ok');
  const stored = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A transaction cut short must leave nothing: no order without its lines.
  const bare = await db
    .selectFrom('orders as o')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('order_items as i').select('i.line_no').whereRef('i.order_id', '=', 'o.id'),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  assert.equal(Number(bare.n), 0);
  const lines = await db
    .selectFrom('order_items')
    .select(['order_id', 'product_id', 'quantity'])
    .orderBy('order_id')
    .orderBy('line_no')
    .execute();
  const linesOf = new Map<string, [string, number][]>();
  for (const l of lines) {
    linesOf.set(l.order_id, [...(linesOf.get(l.order_id) ?? []), [l.product_id, l.quantity]]);
  }
  for (const order of expected) {
    assert.deepEqual(linesOf.get(order._id), order.items, `order ${order._id} ${what}`);
  }
  assert.ok(Number(stored.n) >= expected.length);
  return Number(stored.n);
}
