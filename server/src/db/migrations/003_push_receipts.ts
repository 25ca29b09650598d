import type { Kysely } from 'kysely';

// Tickets of accepted push messages, kept until Expo's receipt tells whether the device still exists.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_receipts')
    .addColumn('ticket_id', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_receipts_sent').on('push_receipts').column('sent_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_receipts').execute();
}
