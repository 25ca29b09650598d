import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Keyed hash: a leaked table of hashes is useless without the secret. */
export function keyedHash(key: string, value: string): string {
  return createHmac('sha256', key).update(value).digest('hex');
}

/** Starts a session: 256 random bits, only the hash is stored, absolute lifetime from the settings. */
export async function issueToken(
  db: Db,
  opts: { userId: string; secret: string; ttlDays: number; now: Date },
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: keyedHash(opts.secret, token),
      user_id: opts.userId,
      created_at: opts.now.toISOString(),
      expires_at: new Date(opts.now.getTime() + opts.ttlDays * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

export async function userForToken(db: Db, opts: { token: string; secret: string; now: Date }) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.phone', 'users.name', 'users.email'])
    .where('sessions.token_hash', '=', keyedHash(opts.secret, opts.token))
    .where('sessions.expires_at', '>', opts.now.toISOString())
    .executeTakeFirst();
}

/**
 * Ends one sign-in: this token stops working, and the devices registered through it get no more
 * notices. The customer's other sign-ins stay.
 */
export async function endSession(db: Db, opts: { token: string; secret: string }): Promise<void> {
  const hash = keyedHash(opts.secret, opts.token);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_tokens').where('session_hash', '=', hash).execute();
    await trx.deleteFrom('sessions').where('token_hash', '=', hash).execute();
  });
}
