import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database';
import { runMigrations } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';

it('opens the file durably and records each migration once', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-db-'));
  const file = join(dir, 'nested', 'brivane.sqlite');
  try {
    const db = openDatabase(file);
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
    assert.equal(await pragma('journal_mode'), 'wal');
    assert.equal(await pragma('synchronous'), 2); // FULL
    assert.equal(await pragma('foreign_keys'), 1);
    await runMigrations(db);
    await db.destroy();

    const again = openDatabase(file);
    await runMigrations(again);
    const applied = await sql<{
      name: string;
    }>`SELECT name FROM kysely_migration ORDER BY name`.execute(again);
    assert.deepEqual(
      applied.rows.map((r) => r.name),
      Object.keys(migrations).sort(),
    );
    await assert.rejects(
      again
        .insertInto('addresses')
        .values({
          id: 'a1',
          user_id: 'nobody',
          address_line: 'x',
          label: 'Home',
          created_at: 'now',
        })
        .execute(),
      /FOREIGN KEY/,
    );
    await again.destroy();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
