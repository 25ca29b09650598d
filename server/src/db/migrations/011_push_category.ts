import type { Kysely } from 'kysely';

// The notification category a queued notice is sent with: it names the phone's action buttons.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_queue').addColumn('category_id', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_queue').dropColumn('category_id').execute();
}
