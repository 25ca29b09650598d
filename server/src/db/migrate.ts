import { Migrator, type Migration } from 'kysely';
import type { Db } from './database';
import { migrations } from './migrations';

/** Applies the migrations not yet recorded (in kysely_migration), in name order. */
export async function runMigrations(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations as Record<string, Migration> },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}
