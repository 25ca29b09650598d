import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';

// The one switch between the engines for the backend tests: with BRIVANE_TEST_DATABASE_URL (a
// PostgreSQL superuser URL, as scripts/with-postgres.mjs sets it) every test database is a fresh
// PostgreSQL database of its own; without it, a fresh SQLite file in the test's folder.

export const TEST_POSTGRES_URL = process.env.BRIVANE_TEST_DATABASE_URL?.trim() || null;
export const onPostgres = TEST_POSTGRES_URL !== null;
export const engineName = onPostgres ? 'PostgreSQL' : 'SQLite';

export interface TestDatabase {
  /** BRIVANE_… variables that point the service (or the admin tool) at this database. */
  env: Record<string, string>;
  /** Removes the database (the SQLite file goes with its folder). */
  drop(): Promise<void>;
}

let created = 0;

async function onServer(work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL! });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database for one test app; `dir` is the test's temporary folder. */
export async function freshDatabase(dir: string): Promise<TestDatabase> {
  const dbFile = join(dir, 'brivane.sqlite');
  if (!TEST_POSTGRES_URL) return { env: { BRIVANE_DB_FILE: dbFile }, drop: async () => {} };
  created += 1;
  const name = `brivane_test_${process.pid}_${created}`;
  await onServer((c) => c.query(`create database ${name}`).then(() => undefined));
  const url = new URL(TEST_POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    env: {
      BRIVANE_DB_FILE: dbFile,
      BRIVANE_DATABASE_URL: url.toString(),
      BRIVANE_DATABASE_POOL_SIZE: '5',
      // Instances on one PostgreSQL database share their secrets; each test database has its own.
      BRIVANE_TOKEN_SECRET: randomBytes(24).toString('base64url'),
      BRIVANE_OTP_KEY: randomBytes(24).toString('base64url'),
    },
    drop: () =>
      onServer((c) =>
        c.query(`drop database if exists ${name} with (force)`).then(() => undefined),
      ),
  };
}
