import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Where the data lives: PostgreSQL when a URL is given, else the SQLite file. */
export interface DatabaseTarget {
  databaseUrl: string | null;
  dbFile: string;
  /** Connections kept open to PostgreSQL. */
  databasePoolSize: number;
}

export function openDatabase(target: DatabaseTarget | string): Db {
  if (typeof target === 'string') return openSqlite(target);
  if (target.databaseUrl) return openPostgres(target.databaseUrl, target.databasePoolSize);
  return openSqlite(target.dbFile);
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, allowExitOnIdle: true });
  // An idle connection that breaks (the server restarted) is dropped; the next query opens another.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the SQLite file with durable settings. */
function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The admin tool writes to the same file from another process.
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
  });
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query afresh. Keep the most recently used statements by their SQL text
 * (SQLite re-prepares one by itself after a schema change). Kysely runs one query at a time on
 * its single connection, so a statement is never in use twice at once.
 */
function reusingStatements(sqlite: BetterSqlite3.Database): BetterSqlite3.Database {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (statement) cache.delete(sql);
    else statement = sqlite.prepare(sql);
    cache.set(sql, statement);
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    return statement;
  };
  return new Proxy(sqlite, {
    get(target, property) {
      if (property === 'prepare') return prepare;
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
