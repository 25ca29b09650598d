import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { keyedHash } from '../auth/tokens';
import type { Db } from '../db/database';
import type { ConsoleSettings } from './config';
import type { StaffRow } from './staff';

export const SESSION_COOKIE = 'brivane_console';

// A separate hash domain from the customers' bearer tokens: one never looks up as the other.
const sessionHash = (secret: string, token: string) => keyedHash(secret, `console\n${token}`);

/** The CSRF token belongs to the session: derived from its cookie, never stored. */
export function csrfTokenFor(secret: string, sessionToken: string): string {
  return createHmac('sha256', secret).update(`console-csrf\n${sessionToken}`).digest('base64url');
}

export function csrfMatches(secret: string, sessionToken: string, given: string): boolean {
  const expected = Buffer.from(csrfTokenFor(secret, sessionToken));
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A fresh session at every sign-in; the one the browser held before (if any) ends. */
export async function startStaffSession(
  db: Db,
  opts: {
    staffId: string;
    secret: string;
    settings: ConsoleSettings;
    now: Date;
    previous?: string;
  },
): Promise<{ token: string; expiresAt: Date }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(opts.now.getTime() + opts.settings.sessionHours * 3_600_000);
  if (opts.previous) await endStaffSession(db, opts.secret, opts.previous);
  // Sessions past either limit are of no use to anyone: drop them as new ones start.
  const idleSince = new Date(opts.now.getTime() - opts.settings.idleMinutes * 60_000).toISOString();
  await db
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([eb('expires_at', '<=', opts.now.toISOString()), eb('last_seen_at', '<=', idleSince)]),
    )
    .execute();
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: sessionHash(opts.secret, token),
      staff_id: opts.staffId,
      created_at: opts.now.toISOString(),
      last_seen_at: opts.now.toISOString(),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
  return { token, expiresAt };
}

// Writing last_seen_at on every poll of the board would be a write per second per screen.
const TOUCH_AFTER_MS = 30_000;

/** The staff member behind a live session, moving its idle clock; undefined when none. */
export async function staffForSession(
  db: Db,
  opts: { token: string; secret: string; settings: ConsoleSettings; now: Date },
): Promise<StaffRow | undefined> {
  const hash = sessionHash(opts.secret, opts.token);
  const idleSince = new Date(opts.now.getTime() - opts.settings.idleMinutes * 60_000);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff.id',
      'staff.email',
      'staff.role',
      'staff.created_at',
      'staff_sessions.last_seen_at',
    ])
    .where('staff_sessions.token_hash', '=', hash)
    .where('staff_sessions.expires_at', '>', opts.now.toISOString())
    .where('staff_sessions.last_seen_at', '>', idleSince.toISOString())
    .executeTakeFirst();
  if (!row) return undefined;
  if (opts.now.getTime() - Date.parse(row.last_seen_at) > TOUCH_AFTER_MS) {
    await db
      .updateTable('staff_sessions')
      .set({ last_seen_at: opts.now.toISOString() })
      .where('token_hash', '=', hash)
      .execute();
  }
  return { id: row.id, email: row.email, role: row.role, created_at: row.created_at };
}

export async function endStaffSession(db: Db, secret: string, token: string): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where('token_hash', '=', sessionHash(secret, token))
    .execute();
}
