/*
 * Adds columns to three existing tables, fills the returnable flags for rows already there, then
 * creates the two plan tables; `down` removes it all in reverse. The order inside `up` matters:
 * products get their flag before order lines copy it, and delivery_plans exists before plan_runs
 * references it.
 */
import { sql, type Kysely } from 'kysely';

// Returnable cans (a product flag, snapshotted on each order line, and the cans handed over and
// collected at delivery) and repeat-delivery plans with the record of each due date's run.
export async function up(db: Kysely<any>): Promise<void> {
  // Rows already in the table need a value at once, so a not-null column has to come with a
  // default.
  await db.schema
    .alterTable('products')
    .addColumn('returnable', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Catalogues seeded before the flag existed: the 20-litre cans are the returnable ones.
  await db.updateTable('products').set({ returnable: 1 }).where('capacity', '=', '20 L').execute();

  await db.schema
    .alterTable('order_items')
    .addColumn('returnable', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads the flag set just above: a 20 L product now has 1, so its old lines get 1 as well. Lines
  // whose product is no longer in the table stay at 0.
  await db
    .updateTable('order_items')
    .set({ returnable: 1 })
    .where('product_id', 'in', (eb: any) =>
      eb.selectFrom('products').select('id').where('returnable', '=', 1),
    )
    .execute();

  // Null means no count was recorded, which differs from 0 cans; orders older than this migration
  // start with null.
  await db.schema.alterTable('orders').addColumn('cans_delivered', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('cans_collected', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('plan_id', 'text').execute();

  // The check refuses an interval of 4 days, for example, so offering another one takes a
  // migration too.
  await db.schema
    .createTable('delivery_plans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('active', 'paused', 'stopped')`),
    )
    .addColumn('every_days', 'integer', (c) => c.notNull().check(sql`every_days in (2, 3, 7, 14)`))
    .addColumn('slot_id', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('next_date', 'text', (c) => c.notNull())
    .addColumn('lines', 'text', (c) => c.notNull())
    .addColumn('delivery_address', 'text', (c) => c.notNull())
    .addColumn('source_order_id', 'text')
    .addColumn('reminded_for', 'text')
    .addColumn('paused_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('delivery_plans_user')
    .on('delivery_plans')
    .columns(['user_id', 'created_at'])
    .execute();
  // Serves finding the plans of one status up to a given date. Dates are text, so this order
  // follows the calendar only if they are written year first and zero-padded: '9' sorts after
  // '10'.
  await db.schema
    .createIndex('delivery_plans_due')
    .on('delivery_plans')
    .columns(['status', 'next_date'])
    .execute();

  // One row per plan and due date: the claim that keeps a date from being placed twice.
  await db.schema
    .createTable('plan_runs')
    .addColumn('plan_id', 'text', (c) =>
      c.notNull().references('delivery_plans.id').onDelete('cascade'),
    )
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull().check(sql`outcome in ('placed', 'skipped')`))
    .addColumn('order_id', 'text')
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('plan_runs_pk', ['plan_id', 'due_date'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // plan_runs references delivery_plans, so it goes first.
  await db.schema.dropTable('plan_runs').execute();
  await db.schema.dropTable('delivery_plans').execute();
  await db.schema.alterTable('orders').dropColumn('plan_id').execute();
  await db.schema.alterTable('orders').dropColumn('cans_collected').execute();
  await db.schema.alterTable('orders').dropColumn('cans_delivered').execute();
  await db.schema.alterTable('order_items').dropColumn('returnable').execute();
  // Flags set by hand are lost here; a later `up` derives them again from the 20 L capacity alone.
  await db.schema.alterTable('products').dropColumn('returnable').execute();
}
