import type { Kysely } from 'kysely';
import { changeCounterTriggers, dropChangeCounterTriggers, engineOf } from '../dialect';

// A counter that every change of the products table moves, by trigger, whoever writes: the
// products cache of each instance compares it instead of reading the catalogue again.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute();
  for (const statement of changeCounterTriggers(engineOf(db), 'products')) {
    await statement.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const statement of dropChangeCounterTriggers(engineOf(db), 'products')) {
    await statement.execute(db);
  }
  await db.schema.dropTable('catalogue_version').execute();
}
