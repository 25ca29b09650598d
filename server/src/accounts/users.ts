import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import { newId } from '../db/ids';
import type { UsersTable } from '../db/schema';

export type UserRow = Selectable<UsersTable>;

/** The User record the app keeps whole; `token` is the caller's current bearer token. */
export interface UserJson {
  user_id: string;
  token: string;
  name: string | null;
  email: string | null;
  phone: string;
  created_at: string;
}

export function toUserJson(row: UserRow, token: string): UserJson {
  return {
    user_id: row.id,
    token,
    name: row.name,
    email: row.email,
    phone: row.phone,
    created_at: row.created_at,
  };
}

/**
 * The customer with this phone, created on first sign-in. The e-mail, when given, is attached
 * (it replaces an earlier one). Safe under concurrent sign-ins of the same phone.
 */
export async function findOrCreateUserByPhone(
  db: Db,
  opts: { phone: string; email?: string | null; now: Date },
): Promise<UserRow> {
  const stamp = opts.now.toISOString();
  await db
    .insertInto('users')
    .values({
      id: newId('u'),
      phone: opts.phone,
      name: null,
      email: opts.email ?? null,
      created_at: stamp,
      updated_at: stamp,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  if (opts.email) {
    await db
      .updateTable('users')
      .set({ email: opts.email, updated_at: stamp })
      .where('phone', '=', opts.phone)
      .where((eb) => eb.or([eb('email', 'is', null), eb('email', '!=', opts.email!)]))
      .execute();
  }
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', opts.phone)
    .executeTakeFirstOrThrow();
}
