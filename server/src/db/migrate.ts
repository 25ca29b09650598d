import { Migrator, type Migration } from 'kysely';
import type { Db } from './database';
import { withMigrationLock } from './dialect';
import { migrations } from './migrations';

/** Applies the migrations not yet recorded (in kysely_migration), in name order, once, all or none. */
export async function runMigrations(db: Db): Promise<void> {
  await withMigrationLock(db, async (conn) => {
    const migrator = new Migrator({
      db: conn,
      provider: { getMigrations: async () => migrations as Record<string, Migration> },
    });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
      // Thrown inside the lock, so that on SQLite the transaction around it is rolled back.
      throw new Error(`Database migration ${failed} failed: ${String(error)}`, { cause: error });
    }
  });
}
