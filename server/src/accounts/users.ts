import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import { newId } from '../db/ids';
import type { UsersTable } from '../db/schema';
import { conflict, unauthorized } from '../http/outcomes';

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

/** The User answer's JSON schema, for the sign-in and profile routes. */
export const userSchema = {
  type: 'object',
  required: ['user_id', 'token', 'name', 'email', 'phone', 'created_at'],
  properties: {
    user_id: { type: 'string' },
    token: { type: 'string' },
    name: { type: ['string', 'null'] },
    email: { type: ['string', 'null'] },
    phone: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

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

// Both sentences are shown under "Email OTP failed" and, after a failed SMS start, "OTP failed".
export const PHONE_HAS_OTHER_EMAIL =
  'This mobile number is registered with a different email address. Please enter that address, or sign in with an SMS code.';
export const PHONE_HAS_NO_EMAIL =
  'This mobile number has no email address on its account yet. Please sign in with an SMS code, then add your email address in your profile.';

export async function userById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/**
 * An e-mail code proves the e-mail only: it opens the phone's account when that account holds
 * this e-mail (already normalised), or a new account. Throws the refusal otherwise.
 */
export async function assertEmailMayOpen(db: Db, phone: string, email: string): Promise<void> {
  refuseOtherEmail(await userByPhone(db, phone), email);
}

function refuseOtherEmail(row: UserRow | undefined, email: string): void {
  if (!row) return;
  if (!row.email) throw conflict(PHONE_HAS_NO_EMAIL);
  if (row.email.trim().toLowerCase() !== email) throw conflict(PHONE_HAS_OTHER_EMAIL);
}

/**
 * Sign-in by a verified e-mail code: the phone's account when it holds this e-mail, else a new
 * account with the e-mail and the phone not yet proven. Safe under concurrent sign-ins.
 */
export async function signInByEmail(
  db: Db,
  opts: { phone: string; email: string; now: Date },
): Promise<UserRow> {
  const stamp = opts.now.toISOString();
  await db
    .insertInto('users')
    .values({
      id: newId('u'),
      phone: opts.phone,
      name: null,
      email: opts.email,
      phone_verified: 0,
      created_at: stamp,
      updated_at: stamp,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const row = await userByPhone(db, opts.phone);
  // The account may have changed since the code was sent (an SMS sign-in took the phone).
  refuseOtherEmail(row, opts.email);
  return row!;
}

/**
 * Sign-in with a proven phone (SMS): the phone's account, created on first sign-in. The e-mail,
 * when given, is recorded (it replaces an earlier one). An account that holds the phone unproven
 * (made through an e-mail code) gives it up first: its sessions and devices end and it keeps its
 * own data, which the phone's owner never sees. Safe under concurrent sign-ins of the same phone.
 */
export async function findOrCreateUserByPhone(
  db: Db,
  opts: { phone: string; email?: string | null; now: Date },
): Promise<UserRow> {
  const stamp = opts.now.toISOString();
  await db.transaction().execute(async (trx) => {
    const unproven = await trx
      .selectFrom('users')
      .select('id')
      .where('phone', '=', opts.phone)
      .where('phone_verified', '=', 0)
      .executeTakeFirst();
    if (unproven) {
      // The number stays readable for the shop; it can never match a sign-in again.
      const released = await trx
        .updateTable('users')
        .set({ phone: `${opts.phone}~${unproven.id}`, updated_at: stamp })
        .where('id', '=', unproven.id)
        .where('phone_verified', '=', 0)
        .executeTakeFirst();
      if (released.numUpdatedRows === 1n) {
        await trx.deleteFrom('sessions').where('user_id', '=', unproven.id).execute();
        await trx.deleteFrom('push_tokens').where('user_id', '=', unproven.id).execute();
      }
    }
    await trx
      .insertInto('users')
      .values({
        id: newId('u'),
        phone: opts.phone,
        name: null,
        email: opts.email ?? null,
        phone_verified: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    if (opts.email) {
      await trx
        .updateTable('users')
        .set({ email: opts.email, updated_at: stamp })
        .where('phone', '=', opts.phone)
        .where((eb) => eb.or([eb('email', 'is', null), eb('email', '!=', opts.email!)]))
        .execute();
    }
  });
  return (await userByPhone(db, opts.phone))!;
}

/** Changes the profile fields given (already checked); answers the row as stored. */
export async function updateProfile(
  db: Db,
  id: string,
  changes: { name?: string; email?: string },
  now: Date,
): Promise<UserRow> {
  if (Object.keys(changes).length > 0) {
    await db
      .updateTable('users')
      .set({ ...changes, updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
  }
  const row = await userById(db, id);
  if (!row) throw unauthorized();
  return row;
}
