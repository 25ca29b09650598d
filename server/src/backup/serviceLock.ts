import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { sql, type Kysely } from 'kysely';

import { openDatabase } from '../db/database';
import { tryAdvisoryLock } from '../db/dialect';

// The mark of a running service, which a restore must not pull the database from under. It is
// a lock the operating system (SQLite's file lock) or PostgreSQL (a session advisory lock) holds
// for the holder and drops when its process ends however it ends: no stale pid file to clear.
//   SQLite: brivane.sqlite.lock beside the database, held exclusively by the one service (or
//   the one restore) working on that file.
//   PostgreSQL: every instance holds "brivane service" shared; a restore needs it exclusively.
//   The instance that also holds "brivane backup schedule" runs the scheduled backups.

export class LockHeldError extends Error {}

export interface Target {
  databaseUrl: string | null;
  dbFile: string;
}

export interface ServiceLock {
  /** Whether this holder is the one that runs the scheduled backups; retried on each call. */
  leadsSchedule(): Promise<boolean>;
  release(): Promise<void>;
}

export function lockFileOf(dbFile: string): string {
  return `${dbFile}.lock`;
}

const SERVICE_KEY = 'brivane service';
const SCHEDULE_KEY = 'brivane backup schedule';

function sqliteLock(dbFile: string, who: 'service' | 'restore'): ServiceLock {
  const file = lockFileOf(dbFile);
  mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file, { timeout: 0 });
  try {
    db.pragma('journal_mode = memory');
    db.pragma('locking_mode = exclusive');
    // The first write takes the exclusive lock, which exclusive locking mode keeps until close.
    db.exec('create table if not exists holder (pid integer, what text, since text)');
    db.prepare('delete from holder').run();
    db.prepare('insert into holder values (?, ?, ?)').run(
      process.pid,
      who,
      new Date().toISOString(),
    );
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new LockHeldError(
        `A Brivane service or a restore is working on ${dbFile} (it holds ${file}); stop it first.`,
      );
    }
    throw error;
  }
  return {
    leadsSchedule: async () => true,
    release: async () => void db.close(),
  };
}

interface Session {
  conn: Kysely<any>;
  close(): Promise<void>;
}

/** A connection of its own, kept open until closed. */
async function openSession(url: string): Promise<Session> {
  const db = openDatabase({ databaseUrl: url, dbFile: '', databasePoolSize: 1 });
  let end!: () => void;
  const ended = new Promise<void>((r) => (end = r));
  const close = async () => {
    end();
    await db.destroy();
  };
  try {
    const conn = await new Promise<Kysely<any>>((resolve, reject) => {
      db.connection()
        .execute(async (c) => {
          resolve(c);
          await ended;
        })
        .catch(reject);
    });
    return { conn, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function postgresLock(url: string, who: 'service' | 'restore'): Promise<ServiceLock> {
  const take = async () => {
    const s = await openSession(url);
    try {
      if (await tryAdvisoryLock(s.conn, SERVICE_KEY, who === 'service' ? 'shared' : 'exclusive'))
        return s;
    } catch (error) {
      await s.close();
      throw error;
    }
    await s.close();
    throw new LockHeldError(
      who === 'service'
        ? 'A restore is running on this database.'
        : 'A Brivane service is running on this database; stop every instance first.',
    );
  };
  let session: Session | null = await take();
  let leading = false;
  return {
    async leadsSchedule() {
      try {
        if (!session) session = await take();
        await sql`select 1`.execute(session.conn);
      } catch {
        // The session was lost (the server restarted), and its locks with it: take them afresh
        // at the next call.
        await session?.close().catch(() => undefined);
        session = null;
        leading = false;
        return false;
      }
      if (!leading) leading = await tryAdvisoryLock(session.conn, SCHEDULE_KEY, 'exclusive');
      return leading;
    },
    async release() {
      await session?.close();
      session = null;
    },
  };
}

/** Takes the lock, or fails with LockHeldError when another holder has it. */
export function holdServiceLock(target: Target, who: 'service' | 'restore'): Promise<ServiceLock> {
  if (target.databaseUrl) return postgresLock(target.databaseUrl, who);
  return Promise.resolve().then(() => sqliteLock(target.dbFile, who));
}
