import type { Kysely } from 'kysely';

// Which instance took a queued notice to send it: several instances send from one queue.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_queue').addColumn('claimed_by', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_queue').dropColumn('claimed_by').execute();
}
