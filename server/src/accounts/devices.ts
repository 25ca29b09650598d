import type { Db } from '../db/database';

/** Devices kept per customer; the oldest registrations go first. */
export const MAX_PUSH_TOKENS_PER_USER = 10;

/** Registers a device for a customer's order notices; a device belongs to whoever signed in on it last. */
export async function registerDevice(
  db: Db,
  opts: { token: string; userId: string; platform: string; sessionHash: string; now: Date },
): Promise<void> {
  const stamp = opts.now.toISOString();
  await db.transaction().execute(async (trx) => {
    const owner = { user_id: opts.userId, platform: opts.platform, session_hash: opts.sessionHash };
    await trx
      .insertInto('push_tokens')
      .values({ token: opts.token, ...owner, created_at: stamp, updated_at: stamp })
      .onConflict((oc) => oc.column('token').doUpdateSet({ ...owner, updated_at: stamp }))
      .execute();
    const stale = await trx
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', opts.userId)
      .where('token', '!=', opts.token)
      .orderBy('updated_at', 'desc')
      .orderBy('token')
      .offset(MAX_PUSH_TOKENS_PER_USER - 1)
      .limit(1000)
      .execute();
    if (stale.length > 0) {
      await trx
        .deleteFrom('push_tokens')
        .where(
          'token',
          'in',
          stale.map((s) => s.token),
        )
        .execute();
    }
  });
}

/** Answers whether the customer had this device registered. */
export async function removeDevice(db: Db, token: string, userId: string): Promise<boolean> {
  const removed = await db
    .deleteFrom('push_tokens')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return removed.numDeletedRows > 0n;
}
