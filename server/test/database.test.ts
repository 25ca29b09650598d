import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { Migrator, sql, type Kysely } from 'kysely';
import { openDatabase } from '../src/db/database';
import { runMigrations } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { loadSettings } from '../src/settings';
import { call, makeTestApp } from './helpers';
import { engineName, freshDatabase, onPostgres, type TestDatabase } from './testDatabase';

const ROOT = join(import.meta.dirname, '..', '..');
const execFileAsync = promisify(execFile);

it('opens the SQLite file durably', { skip: onPostgres && 'SQLite only' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-db-'));
  try {
    const db = openDatabase(join(dir, 'nested', 'brivane.sqlite'));
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
    assert.equal(await pragma('journal_mode'), 'wal');
    assert.equal(await pragma('synchronous'), 2); // FULL
    assert.equal(await pragma('foreign_keys'), 1);
    await db.destroy();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe(`migrations on ${engineName}`, () => {
  let dir: string;
  let database: TestDatabase;
  const open = () => openDatabase(loadSettings(database.env));
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brivane-db-'));
    database = await freshDatabase(dir);
  });
  after(async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('run once when several instances start at once, and again finds nothing to do', async () => {
    // Separate processes, as instances are: SQLite's busy wait would block one process's loop.
    const migrate = `const { runMigrations } = await import(${JSON.stringify(join(ROOT, 'server/src/db/migrate.ts'))});
      const { openDatabase } = await import(${JSON.stringify(join(ROOT, 'server/src/db/database.ts'))});
      const { loadSettings } = await import(${JSON.stringify(join(ROOT, 'server/src/settings.ts'))});
      const db = openDatabase(loadSettings(process.env));
      await runMigrations(db);
      await db.destroy();`;
    const runs = await Promise.all(
      Array.from({ length: 4 }, () =>
        execFileAsync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', migrate], {
          cwd: ROOT,
          env: { ...process.env, ...database.env },
        }),
      ),
    );
    assert.equal(runs.length, 4);
    const instances = [open(), open()];
    try {
      await runMigrations(instances[0]);
      const applied = await sql<{
        name: string;
      }>`SELECT name FROM kysely_migration ORDER BY name`.execute(instances[0]);
      assert.deepEqual(
        applied.rows.map((r) => r.name),
        Object.keys(migrations).sort(),
      );
      await assert.rejects(
        instances[1]
          .insertInto('addresses')
          .values({
            id: 'a1',
            user_id: 'nobody',
            address_line: 'x',
            label: 'Home',
            created_at: 'now',
          })
          .execute(),
        /FOREIGN KEY|foreign key/,
      );
    } finally {
      await Promise.all(instances.map((db) => db.destroy()));
    }
  });
});

it(`leaves unproven, on ${engineName}, the phones of accounts that e-mail codes were ever sent for`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-db-'));
  const database = await freshDatabase(dir);
  try {
    const db = openDatabase(loadSettings(database.env));
    const before = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
    });
    assert.equal((await before.migrateTo('004_delivery_date')).error, undefined);
    const stamp = '2026-01-01T00:00:00.000Z';
    const user = (id: string, phone: string, email: string | null) => ({
      id,
      phone,
      email,
      name: null,
      created_at: stamp,
      updated_at: stamp,
    });
    const old = db as unknown as Kysely<any>;
    await old
      .insertInto('users')
      .values([
        user('u_sms', '9876500001', null),
        user('u_sms_mail', '9876500002', 'a@example.com'),
        user('u_code', '9876500003', 'b@example.com'),
      ])
      .execute();
    await old
      .insertInto('otp_codes')
      .values({
        phone: '9876500003',
        email: 'b@example.com',
        code_hash: 'x',
        client_address: '127.0.0.1',
        created_at: stamp,
        expires_at: stamp,
        closed_at: stamp,
      })
      .execute();
    await runMigrations(db);
    const rows = await db
      .selectFrom('users')
      .select(['id', 'phone_verified'])
      .orderBy('id')
      .execute();
    assert.deepEqual(rows, [
      { id: 'u_code', phone_verified: 0 },
      { id: 'u_sms', phone_verified: 1 },
      { id: 'u_sms_mail', phone_verified: 1 },
    ]);
    await db.destroy();
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('health', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    const t = await makeTestApp();
    try {
      const up = await call(t.app, 'GET', '/brivane-api/health');
      assert.deepEqual([up.status, up.json], [200, { status: 'ok', database: 'up' }]);
      await t.app.db.destroy();
      const down = await call(t.app, 'GET', '/brivane-api/health');
      assert.deepEqual(
        [down.status, down.json],
        [503, { status: 'unavailable', database: 'down' }],
      );
    } finally {
      await t.close().catch(() => undefined);
    }
  });
});
