import type { InjectOptions } from 'fastify';

import { addStaff } from '../src/console/staff';
import type { StaffRole } from '../src/db/consoleTables';
import { call, lastCodeFor, type TestApp } from './helpers';

export const CONSOLE = '/brivane-api/console';

export interface StaffClient {
  email: string;
  cookie: string;
  csrf: string;
  /** Headers of a same-origin browser call with the session and its CSRF token. */
  headers: Record<string, string>;
}

let staffCounter = 0;

/** Adds a staff member and signs them in the way the console does: a code by e-mail, then the cookie. */
export async function signInStaff(
  t: TestApp,
  role: StaffRole,
  email = `${role}${++staffCounter}@shop.example`,
): Promise<StaffClient> {
  await addStaff(t.app.db, { email, role, now: t.clock.now() });
  const sent = await call(t.app, 'POST', `${CONSOLE}/auth/send-code`, { email });
  if (sent.status !== 200) throw new Error(`send-code answered ${sent.status}: ${sent.text}`);
  const verified = await call(t.app, 'POST', `${CONSOLE}/auth/verify-code`, {
    email,
    code: lastCodeFor(t, email),
  });
  if (verified.status !== 200)
    throw new Error(`verify-code answered ${verified.status}: ${verified.text}`);
  const cookie = sessionCookie(verified.headers['set-cookie']);
  const csrf = verified.json.csrf_token as string;
  return { email, cookie, csrf, headers: { cookie, 'x-csrf-token': csrf } };
}

/** "brivane_console=…" from a Set-Cookie header. */
export function sessionCookie(header: string | string[] | number | undefined): string {
  const line = [header ?? []]
    .flat()
    .map(String)
    .find((h) => h.startsWith('brivane_console='));
  if (!line) throw new Error('no console session cookie was set');
  return line.split(';')[0];
}

/** A console call as the staff member. */
export function asStaff(
  t: TestApp,
  staff: StaffClient | null,
  method: InjectOptions['method'],
  path: string,
  body?: unknown,
  extra: Record<string, string> = {},
) {
  return call(t.app, method, `${CONSOLE}${path}`, body, { ...(staff?.headers ?? {}), ...extra });
}
