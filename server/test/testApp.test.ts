import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import pg from 'pg';

import { makeTestApp } from './helpers';
import { TEST_POSTGRES_URL } from './testDatabase';

/** The test databases this process has made and not dropped (none on SQLite). */
async function databasesLeft(): Promise<number> {
  if (!TEST_POSTGRES_URL) return 0;
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      'select count(*) as n from pg_database where datname like $1',
      [`brivane\\_test\\_${process.pid}\\_%`],
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

describe('the test app', () => {
  it('leaves neither its folder nor its database when its settings are refused', async () => {
    // A folder of its own for the temporary files: the other test files run at the same time.
    const outer = process.env.TMPDIR;
    const own = mkdtempSync(join(tmpdir(), 'brivane-own-tmp-'));
    const before = await databasesLeft();
    process.env.TMPDIR = own;
    try {
      await assert.rejects(
        makeTestApp({ env: { BRIVANE_TEST_CLOCK: '1', BRIVANE_DEV_OUTBOX: '0' } }),
        /BRIVANE_TEST_CLOCK is for tests/,
      );
      assert.deepEqual(readdirSync(own), []);
      assert.equal(await databasesLeft(), before);
    } finally {
      if (outer === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = outer;
      rmSync(own, { recursive: true, force: true });
    }
  });
});
