import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Transaction,
} from 'kysely';

// The few places where SQLite and PostgreSQL differ. Every query elsewhere is written once.

export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Runs `work` in a transaction that writes. SQLite: BEGIN IMMEDIATE, so the whole file is ours
 * from the start (the admin tool writes from another process; taking the lock up front makes us
 * wait, busy_timeout, rather than fail when both read first). PostgreSQL: READ COMMITTED, and
 * `locks` names what the work reads and then writes on (a phone, an idempotency key): other
 * transactions, on any instance, that name the same key wait for this one to end.
 */
export async function writeTransaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T>;
export async function writeTransaction<DB, T>(
  db: Kysely<DB>,
  locks: readonly string[],
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T>;
export async function writeTransaction<DB, T>(
  db: Kysely<DB>,
  locksOrWork: readonly string[] | ((trx: Kysely<DB>) => Promise<T>),
  maybeWork?: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  const [locks, work] =
    typeof locksOrWork === 'function' ? [[], locksOrWork] : [locksOrWork, maybeWork!];
  if (engineOf(db) === 'postgres') {
    return db.transaction().execute(async (trx: Transaction<DB>) => {
      // In one statement, always in the same order, so two transactions never wait for each other.
      const keys = [...new Set(locks)].sort();
      if (keys.length > 0) {
        await sql`select pg_advisory_xact_lock(hashtextextended(k, 0))
          from unnest(${keys}::text[]) as k`.execute(trx);
      }
      return work(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      // The driver's mutex keeps this one connection to us until the callback ends.
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Runs several pieces of work in one SQLite write transaction, each in a savepoint of its own, so
 * that they share one commit (one fsync). A piece that throws is undone alone and answered its own
 * error. When the transaction as a whole fails (the commit, or an error after which SQLite ended
 * it, as a full disk does), nothing was stored: every piece is answered that failure. Only on
 * SQLite: PostgreSQL commits concurrent transactions side by side, so there each is its own.
 */
export async function writeTransactionGroup<DB, T>(
  db: Kysely<DB>,
  works: readonly ((trx: Kysely<DB>) => Promise<T>)[],
): Promise<PromiseSettledResult<T>[]> {
  if (engineOf(db) !== 'sqlite') throw new Error('writeTransactionGroup runs on SQLite only');
  return db.connection().execute(async (conn) => {
    const settled: PromiseSettledResult<T>[] = [];
    try {
      await sql`begin immediate`.execute(conn);
      for (const work of works) {
        await sql`savepoint one_of_group`.execute(conn);
        try {
          const value = await work(conn);
          await sql`release one_of_group`.execute(conn);
          settled.push({ status: 'fulfilled', value });
        } catch (reason) {
          try {
            await sql`rollback to one_of_group`.execute(conn);
            await sql`release one_of_group`.execute(conn);
          } catch {
            throw reason; // SQLite had already rolled the whole transaction back
          }
          settled.push({ status: 'rejected', reason });
        }
      }
      await sql`commit`.execute(conn);
      return settled;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      return works.map(() => ({ status: 'rejected', reason: error }));
    }
  });
}

/**
 * Rows to claim for work that several instances may look for at once: on PostgreSQL the rows are
 * locked until the transaction ends and rows another transaction holds are passed over. On SQLite
 * the write transaction around it already holds the whole file.
 */
export function claimRows<Q extends { forUpdate(): { skipLocked(): Q } }>(
  db: Kysely<any>,
  query: Q,
): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate().skipLocked() : query;
}

/**
 * Rows the transaction reads in order to change them: on PostgreSQL they are locked until it ends,
 * so that a second transaction on the same rows waits and then reads them as the first left them.
 */
export function lockRows<Q extends { forUpdate(): Q }>(db: Kysely<any>, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/**
 * Runs the migrations once however many instances start at once: on PostgreSQL behind a
 * session advisory lock (the migrator then applies them in a transaction), on SQLite inside one
 * BEGIN IMMEDIATE transaction (SQLite's DDL is transactional too).
 */
export async function withMigrationLock<DB, T>(
  db: Kysely<DB>,
  work: (conn: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (engineOf(db) === 'sqlite') return writeTransaction(db, work);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtextextended('brivane migrations', 0))`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended('brivane migrations', 0))`.execute(conn);
    }
  });
}

/** A generated integer key: `integer … autoincrement` on SQLite, `serial` on PostgreSQL. */
export function autoIdColumn(
  db: Kysely<any>,
): [type: 'integer' | 'serial', build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  return engineOf(db) === 'postgres'
    ? ['serial', (c) => c.primaryKey()]
    : ['integer', (c) => c.primaryKey().autoIncrement()];
}

/**
 * Triggers that count every change of `table` into catalogue_version's row, so that a cache of
 * the table can tell with one cheap read, on every instance, whether it is still current.
 */
export function changeCounterTriggers(engine: Engine, table: string) {
  const name = sql.raw(`${table}_changed`);
  const target = sql.raw(table);
  if (engine === 'postgres') {
    return [
      sql`create function ${name}() returns trigger language plpgsql as $$
        begin
          update catalogue_version set version = version + 1 where id = 1;
          return null;
        end $$`,
      sql`create trigger ${name} after insert or update or delete or truncate on ${target}
        for each statement execute function ${name}()`,
    ];
  }
  return ['insert', 'update', 'delete'].map(
    (event) =>
      sql`create trigger ${sql.raw(`${table}_after_${event}`)} after ${sql.raw(event)} on ${target}
        begin update catalogue_version set version = version + 1 where id = 1; end`,
  );
}

export function dropChangeCounterTriggers(engine: Engine, table: string) {
  if (engine === 'postgres') {
    return [sql`drop function ${sql.raw(`${table}_changed`)}() cascade`];
  }
  return ['insert', 'update', 'delete'].map(
    (event) => sql`drop trigger ${sql.raw(`${table}_after_${event}`)}`,
  );
}

/**
 * PostgreSQL: takes a session advisory lock on `conn` when it is free, without waiting; answers
 * whether it did. Shared locks may be held by many sessions at once, an exclusive one by one
 * session alone. Held until unlocked or the session ends (with its process, however it ends).
 */
export async function tryAdvisoryLock(
  conn: Kysely<any>,
  key: string,
  mode: 'shared' | 'exclusive',
): Promise<boolean> {
  const taken =
    mode === 'shared'
      ? sql<{ ok: boolean }>`select pg_try_advisory_lock_shared(hashtextextended(${key}, 0)) as ok`
      : sql<{ ok: boolean }>`select pg_try_advisory_lock(hashtextextended(${key}, 0)) as ok`;
  const { rows } = await taken.execute(conn);
  return rows[0]?.ok === true;
}
