/*
 * Creates the staff tables and the audit log, then adds columns to orders and banners that
 * existing rows can take without a backfill. staff comes before staff_sessions, which references
 * it, and `down` runs the steps the other way round. Only the log's generated key depends on the
 * engine.
 */
import type { Kysely } from 'kysely';
import { autoIdColumn } from '../dialect';

// The business's console: staff accounts, their sessions and the audit log of their changes;
// the out-for-delivery stage and cancel reason of an order; banners switched off by hand.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('staff')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Lets the cascade from staff find an account's sessions without a full scan.
  await db.schema
    .createIndex('staff_sessions_staff')
    .on('staff_sessions')
    .column('staff_id')
    .execute();

  // The e-mail is kept as text with no foreign key to staff, so entries survive the removal of the
  // account.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', ...autoIdColumn(db))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_email', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

  // The check on orders.status has no value for this stage, so the timestamp alone marks it while
  // the status stays 'confirmed'.
  await db.schema.alterTable('orders').addColumn('out_for_delivery_at', 'text').execute();
  await db.schema.alterTable('orders').addColumn('cancel_reason', 'text').execute();
  // The default of 0 leaves existing banners not hidden.
  await db.schema
    .alterTable('banners')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('banners').dropColumn('hidden').execute();
  await db.schema.alterTable('orders').dropColumn('cancel_reason').execute();
  await db.schema.alterTable('orders').dropColumn('out_for_delivery_at').execute();
  // staff_sessions references staff and has to go before it.
  for (const table of ['audit_log', 'staff_sessions', 'staff']) {
    await db.schema.dropTable(table).execute();
  }
}
