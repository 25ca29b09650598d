import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { loadConsoleSettings, type ConsoleSettings } from './console/config';
import { SettingsError, flag, origin, text, whole, type Env } from './envReader';
import { loadMetricsSettings, type MetricsSettings } from './metrics/config';
import { loadOrdersSettings, type OrdersSettings } from './orders/config';
import { loadBackupSettings, type BackupSettings } from './backup/config';
import { checkProductionStart, readTrustProxy, type TrustProxy } from './deployment';

export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL connection URL; when null, the SQLite file below holds the data. */
  databaseUrl: string | null;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** SQLite database file; its folder also holds the generated secrets file. */
  dbFile: string;
  /** Origin the app reaches us at; picture URLs are built from it. */
  publicOrigin: string;
  corsOrigins: string[];
  smtpUrl: string | null;
  mailFrom: string;
  /** Keeps sent e-mails in memory and exposes them at /brivane-api/dev/outbox. Development only. */
  devOutbox: boolean;
  /** Lets /brivane-api/dev/clock move the service's clock on. Tests and development only. */
  testClock: boolean;
  firebaseProjectId: string | null;
  firebaseAuthEmulatorHost: string | null;
  smsDailyQuota: number;
  smsPhoneDailyCap: number;
  tokenSecret: string;
  otpKey: string;
  tokenTtlDays: number;
  webDir: string | null;
  logLevel: string;
  /** What Fastify trusts of X-Forwarded-*: nothing, this many proxies, or these addresses. */
  trustProxy: TrustProxy;
  rateLimitPerMinute: number;
  authRateLimitPerMinute: number;
  otpSendsPerAddress: number;
  maxAddressesPerUser: number;
  orders: OrdersSettings;
  console: ConsoleSettings;
  metrics: MetricsSettings;
  backup: BackupSettings;
  /** NODE_ENV=production, as `npm run serve` runs: development switches are refused. */
  production: boolean;
  /** How long a stop may take to finish the requests in flight and flush the push queue. */
  shutdownSeconds: number;
}

export { SettingsError };

interface Secrets {
  tokenSecret: string;
  otpKey: string;
}

/** The SQLite database file the settings name (BRIVANE_DB_FILE), as an absolute path. */
export function databaseFileOf(env: Env): string {
  return resolve(text(env, 'BRIVANE_DB_FILE') ?? 'data/brivane.sqlite');
}

/** Where generated secrets are kept: beside the database file. */
export function secretsFileOf(dbFile: string): string {
  return join(dirname(dbFile), 'brivane-secrets.json');
}

/**
 * Secrets that are not set are generated once and kept beside the database, so that tokens and
 * pending codes survive a restart without any key being written into the code.
 */
function loadOrCreateSecrets(dbFile: string): Secrets {
  const file = secretsFileOf(dbFile);
  const existing = existsSync(file);
  if (existing) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    if (stored.tokenSecret && stored.otpKey) return stored as Secrets;
  }
  const secrets: Secrets = {
    tokenSecret: randomBytes(32).toString('base64url'),
    otpKey: randomBytes(32).toString('base64url'),
  };
  mkdirSync(dirname(file), { recursive: true });
  // Written whole under a name of its own, then linked into place: instances starting together
  // never read a half-written file, and the first link wins for all of them.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, JSON.stringify(secrets), { mode: 0o600 });
  chmodSync(draft, 0o600);
  try {
    // A file without both secrets is replaced; a missing one is created by the first only.
    if (existing) renameSync(draft, file);
    else linkSync(draft, file);
    return secrets;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return JSON.parse(readFileSync(file, 'utf8')) as Secrets;
  } finally {
    rmSync(draft, { force: true });
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const dbFile = databaseFileOf(env);
  const publicOrigin = origin(env, 'BRIVANE_PUBLIC_ORIGIN', 'http://localhost:8080');
  const corsOrigins = (text(env, 'BRIVANE_CORS_ORIGINS') ?? `${publicOrigin},http://localhost:8081`)
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);

  const databaseUrl = text(env, 'BRIVANE_DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('BRIVANE_DATABASE_URL must be a postgres:// URL');
  }

  let tokenSecret = text(env, 'BRIVANE_TOKEN_SECRET');
  let otpKey = text(env, 'BRIVANE_OTP_KEY');
  if ((!tokenSecret || !otpKey) && databaseUrl !== null) {
    // Instances sharing a database must hash tokens and codes alike: a file of one machine won't do.
    throw new SettingsError(
      'BRIVANE_TOKEN_SECRET and BRIVANE_OTP_KEY must be set when BRIVANE_DATABASE_URL is, the same on every instance',
    );
  }
  if (!tokenSecret || !otpKey) {
    const generated = loadOrCreateSecrets(dbFile);
    tokenSecret ??= generated.tokenSecret;
    otpKey ??= generated.otpKey;
  }
  if (tokenSecret.length < 16 || otpKey.length < 16) {
    throw new SettingsError(
      'BRIVANE_TOKEN_SECRET and BRIVANE_OTP_KEY must be at least 16 characters',
    );
  }

  const testClock = flag(env, 'BRIVANE_TEST_CLOCK');
  if (testClock && (!flag(env, 'BRIVANE_DEV_OUTBOX') || env.NODE_ENV === 'production')) {
    throw new SettingsError(
      'BRIVANE_TEST_CLOCK is for tests: it needs BRIVANE_DEV_OUTBOX=1 and is refused when NODE_ENV=production',
    );
  }

  const production = env.NODE_ENV === 'production';
  checkProductionStart(env, { production, publicOrigin });

  const webDir = text(env, 'BRIVANE_WEB_DIR');
  const port = whole(env, 'BRIVANE_PORT', 8080);
  return {
    port,
    host: text(env, 'BRIVANE_HOST') ?? '127.0.0.1',
    databaseUrl,
    databasePoolSize: whole(env, 'BRIVANE_DATABASE_POOL_SIZE', 10, 1),
    dbFile,
    publicOrigin,
    corsOrigins,
    smtpUrl: text(env, 'BRIVANE_SMTP_URL'),
    mailFrom: text(env, 'BRIVANE_MAIL_FROM') ?? 'Brivane <no-reply@brivane.local>',
    devOutbox: flag(env, 'BRIVANE_DEV_OUTBOX'),
    testClock,
    firebaseProjectId: text(env, 'BRIVANE_FIREBASE_PROJECT_ID'),
    firebaseAuthEmulatorHost: text(env, 'FIREBASE_AUTH_EMULATOR_HOST'),
    smsDailyQuota: whole(env, 'BRIVANE_SMS_DAILY_QUOTA', 10),
    smsPhoneDailyCap: whole(env, 'BRIVANE_SMS_PHONE_DAILY_CAP', 3),
    tokenSecret,
    otpKey,
    tokenTtlDays: whole(env, 'BRIVANE_TOKEN_TTL_DAYS', 30, 1),
    webDir: webDir ? resolve(webDir) : null,
    logLevel: text(env, 'BRIVANE_LOG_LEVEL') ?? 'info',
    trustProxy: readTrustProxy(env),
    rateLimitPerMinute: whole(env, 'BRIVANE_RATE_LIMIT_PER_MINUTE', 300, 1),
    authRateLimitPerMinute: whole(env, 'BRIVANE_AUTH_RATE_LIMIT_PER_MINUTE', 30, 1),
    otpSendsPerAddress: whole(env, 'BRIVANE_OTP_SENDS_PER_ADDRESS', 20, 1),
    maxAddressesPerUser: whole(env, 'BRIVANE_MAX_ADDRESSES', 20, 1),
    orders: loadOrdersSettings(env),
    console: loadConsoleSettings(env, dbFile),
    metrics: loadMetricsSettings(env, port),
    backup: loadBackupSettings(env),
    production,
    shutdownSeconds: whole(env, 'BRIVANE_SHUTDOWN_SECONDS', 10, 1),
  };
}
