import type { Kysely } from 'kysely';

// The day an order is delivered on, read from its slot's start time when it was placed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('delivery_date', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('delivery_date').execute();
}
