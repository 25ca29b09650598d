import type { Kysely } from 'kysely';

// The sign-in a device registered through, so that logging out also ends its notices.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_tokens').addColumn('session_hash', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_tokens').dropColumn('session_hash').execute();
}
