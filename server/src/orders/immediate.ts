import { sql, type Kysely } from 'kysely';

import type { Db } from '../db/database';
import type { Database } from '../db/schema';

/**
 * Runs `work` in a BEGIN IMMEDIATE transaction. The admin tool writes to the same file from
 * another process; taking the write lock up front makes us wait (busy_timeout) instead of
 * failing when both read first and then try to write.
 */
export async function immediateTransaction<T>(
  db: Db,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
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
