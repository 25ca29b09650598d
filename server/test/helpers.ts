import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { findOrCreateUserByPhone } from '../src/accounts/users';
import { buildApp, type BuildAppOptions } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import { MemoryOutbox } from '../src/mail/mailer';
import { loadSettings, type Settings } from '../src/settings';
import { freshDatabase, type TestDatabase } from './testDatabase';

/** A clock the test moves by hand. Starts at noon in India (06:30 UTC). */
export class TestClock {
  private current: number;
  constructor(start = '2026-03-10T06:30:00.000Z') {
    this.current = Date.parse(start);
  }
  now = (): Date => new Date(this.current);
  advance(ms: number): void {
    this.current += ms;
  }
  set(iso: string): void {
    this.current = Date.parse(iso);
  }
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  clock: TestClock;
  outbox: MemoryOutbox;
  /** Temporary folder (holding the database file on SQLite); removed by close(). */
  dir: string;
  /** BRIVANE_… variables that reach this app's database, e.g. for the admin tool. */
  dbEnv: Record<string, string>;
  close(): Promise<void>;
}

export interface TestAppOptions extends Omit<BuildAppOptions, 'settings' | 'now'> {
  /** Environment variables for loadSettings (BRIVANE_…), on top of the test defaults. */
  env?: Record<string, string>;
  /** Settings changed after loading. */
  settings?: Partial<Settings>;
  clock?: TestClock;
  logStream?: Writable;
}

/**
 * The service on a fresh database (a SQLite file in a temporary folder, or a PostgreSQL database
 * of its own: see testDatabase.ts), dev outbox on, Firebase off by default.
 */
export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-test-'));
  let database: TestDatabase | undefined;
  try {
    database = await freshDatabase(dir);
    return await appOn(dir, database, opts);
  } catch (err) {
    // A start the settings refuse (some tests expect one) leaves neither folder nor database.
    await database?.drop().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

async function appOn(dir: string, database: TestDatabase, opts: TestAppOptions): Promise<TestApp> {
  const settings: Settings = {
    ...loadSettings({
      ...database.env,
      BRIVANE_DEV_OUTBOX: '1',
      BRIVANE_LOG_LEVEL: opts.logStream ? 'trace' : 'silent',
      BRIVANE_PUBLIC_ORIGIN: 'http://brivane.test',
      BRIVANE_RATE_LIMIT_PER_MINUTE: '100000',
      BRIVANE_AUTH_RATE_LIMIT_PER_MINUTE: '100000',
      BRIVANE_OTP_SENDS_PER_ADDRESS: '100000',
      ...opts.env,
    }),
    ...opts.settings,
  };
  const clock = opts.clock ?? new TestClock();
  const outbox = new MemoryOutbox(clock.now);
  const { env: _env, settings: _s, clock: _c, ...rest } = opts;
  const app = await buildApp({
    firebaseVerifier: null,
    mailer: outbox,
    ...rest,
    settings,
    now: clock.now,
  });
  await app.ready();
  return {
    app,
    settings,
    clock,
    outbox,
    dir,
    dbEnv: database.env,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let phoneCounter = 0;

/** A fresh valid mobile number per call. */
export function uniquePhone(): string {
  phoneCounter += 1;
  return `9${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

export interface SignedIn {
  userId: string;
  token: string;
  phone: string;
  /** Headers carrying the bearer token, for inject(). */
  headers: { authorization: string };
}

/** Signs a customer in directly in the database (no OTP round trip): quick setup for other tests. */
export async function signInAs(
  t: TestApp,
  opts: { phone?: string; email?: string; name?: string } = {},
): Promise<SignedIn> {
  const phone = opts.phone ?? uniquePhone();
  const now = t.clock.now();
  const user = await findOrCreateUserByPhone(t.app.db, { phone, email: opts.email, now });
  if (opts.name) {
    await t.app.db
      .updateTable('users')
      .set({ name: opts.name })
      .where('id', '=', user.id)
      .execute();
  }
  const token = await issueToken(t.app.db, {
    userId: user.id,
    secret: t.settings.tokenSecret,
    ttlDays: t.settings.tokenTtlDays,
    now,
  });
  return { userId: user.id, token, phone, headers: { authorization: `Bearer ${token}` } };
}

/** inject() with a JSON body; answers status, raw text, parsed JSON (or undefined) and headers. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await app.inject({
    method,
    url,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  let json: unknown;
  try {
    json = res.body ? JSON.parse(res.body) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, text: res.body, json: json as any, headers: res.headers };
}

/** The newest code mailed to this address, read from the outbox. */
export function lastCodeFor(t: TestApp, email: string): string {
  const mail = t.outbox.list().find((m) => m.to === email);
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

/** Signs in the way the app does with an e-mail code: send-otp, read the outbox, verify-otp. Answers the User. */
export async function signInWithEmailCode(
  t: TestApp,
  opts: { phone?: string; email?: string } = {},
): Promise<{ user_id: string; token: string; name: string | null; email: string; phone: string }> {
  const phone = opts.phone ?? uniquePhone();
  const email = opts.email ?? `${phone}@example.com`;
  const sent = await call(t.app, 'POST', '/brivane-api/api/auth/send-otp', {
    phone,
    channel: 'email',
    email,
  });
  if (sent.status !== 200) throw new Error(`send-otp answered ${sent.status}: ${sent.text}`);
  const verified = await call(t.app, 'POST', '/brivane-api/api/auth/verify-otp', {
    phone,
    otp: lastCodeFor(t, email),
    channel: 'email',
    email,
  });
  if (verified.status !== 200)
    throw new Error(`verify-otp answered ${verified.status}: ${verified.text}`);
  return verified.json;
}
