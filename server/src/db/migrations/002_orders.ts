/*
 * Creates six tables around placing an order and notifying about it, seeds the store state, and
 * drops them again in `down`. It needs 001_accounts first, since orders references users; orders
 * in turn comes before order_items and idempotency_keys, which reference it. Several rules sit in
 * the tables themselves as checks, unique columns and composite keys, so a write that breaks one
 * fails in the database whoever makes it.
 */
import { sql, type Kysely } from 'kysely';
import { autoIdColumn } from '../dialect';

// Orders with their lines, the day counters behind order numbers, idempotency keys,
// the hand-set store state and the queue of push notifications waiting to be sent.
export async function up(db: Kysely<any>): Promise<void> {
  // user_id has no cascade, unlike in sessions: a user with orders cannot be deleted while foreign
  // keys are enforced. PostgreSQL's integer ends at 2147483647, so an amount above 21,474,836.47
  // rupees is refused there.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'confirmed', 'delivered', 'cancelled')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'text')
    .addColumn('delivered_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('cancelled_by', 'text')
    .addColumn('subtotal_paise', 'integer', (c) => c.notNull())
    .addColumn('discount_percent', 'integer', (c) => c.notNull())
    .addColumn('discount_paise', 'integer', (c) => c.notNull())
    .addColumn('total_paise', 'integer', (c) => c.notNull())
    .addColumn('coupon_code', 'text')
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('payment_status', 'text', (c) => c.notNull())
    .addColumn('delivery_address', 'text', (c) => c.notNull())
    .addColumn('pincode', 'text', (c) => c.notNull())
    .addColumn('slot_id', 'text', (c) => c.notNull())
    .addColumn('slot_time_range', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('orders_user')
    .on('orders')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('orders_status')
    .on('orders')
    .columns(['status', 'created_at'])
    .execute();

  await db.schema
    .createTable('order_items')
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('line_no', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('capacity', 'text', (c) => c.notNull())
    .addColumn('unit_price_paise', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addPrimaryKeyConstraint('order_items_pk', ['order_id', 'line_no'])
    .execute();

  // Nothing ties `last` to the orders table; a number given out twice is caught by the unique
  // order_number.
  await db.schema
    .createTable('order_counters')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('last', 'integer', (c) => c.notNull())
    .execute();

  // Two users may use the same key, but one user's second insert of it fails. The order has to be
  // inserted before this row, since order_id is required and references it.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();

  // The check and the primary key together allow a single row, id 1.
  await db.schema
    .createTable('store_state')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('closed', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Starts as not closed, so that later changes can update row 1 without first creating it.
  await db
    .insertInto('store_state')
    .values({ id: 1, closed: 0, note: null, updated_at: new Date().toISOString() })
    .execute();

  await db.schema
    .createTable('push_queue')
    .addColumn('id', ...autoIdColumn(db))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'text')
    .addColumn('outcome', 'text')
    .execute();
  // Unsent rows have a null sent_at and so lie together, ordered by next_attempt_at; both engines
  // index nulls.
  await db.schema
    .createIndex('push_queue_waiting')
    .on('push_queue')
    .columns(['sent_at', 'next_attempt_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // order_items and idempotency_keys go before orders, which they reference.
  for (const table of [
    'push_queue',
    'store_state',
    'idempotency_keys',
    'order_counters',
    'order_items',
    'orders',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
