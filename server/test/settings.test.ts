/*
 * Tests how loadSettings turns environment values into settings, and which values it refuses with
 * a SettingsError. The environment is passed in as an object, so most tests need no process of
 * their own and do not touch process.env. Secrets that are not given are kept in a file beside the
 * database, so every call names a database file in a temporary folder. The last test starts
 * several processes at once to check that they agree on that file.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';
import { loadSettings, SettingsError } from '../src/settings';

describe('settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-settings-'));
  // No test makes the db folder; loadSettings has to create it before it can keep the secrets
  // there.
  const dbFile = join(dir, 'db', 'brivane.sqlite');
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('has safe defaults', () => {
    const s = loadSettings({ BRIVANE_DB_FILE: dbFile });
    assert.equal(s.port, 8080);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.publicOrigin, 'http://localhost:8080');
    assert.equal(s.devOutbox, false);
    assert.equal(s.smtpUrl, null);
    assert.equal(s.firebaseProjectId, null);
    assert.equal(s.smsDailyQuota, 10);
    assert.equal(s.webDir, null);
  });

  it('generates the token secret and code key once, keeps them beside the database, and reuses them', () => {
    // An earlier test on the same dbFile may already have caused the file to be written. The
    // checks hold either way, as they compare the settings with the file and with a second load.
    const first = loadSettings({ BRIVANE_DB_FILE: dbFile });
    const file = join(dir, 'db', 'brivane-secrets.json');
    // The mask removes the file type bits from the mode, leaving the permissions: 0o100600 becomes
    // 0o600, read and write for the owner alone.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.ok(first.tokenSecret.length >= 32 && first.otpKey.length >= 32);
    assert.notEqual(first.tokenSecret, first.otpKey);
    const second = loadSettings({ BRIVANE_DB_FILE: dbFile });
    assert.equal(second.tokenSecret, first.tokenSecret);
    assert.equal(second.otpKey, first.otpKey);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), {
      tokenSecret: first.tokenSecret,
      otpKey: first.otpKey,
    });
  });

  it('takes the environment’s values', () => {
    const s = loadSettings({
      BRIVANE_DB_FILE: dbFile,
      BRIVANE_PORT: '9000',
      BRIVANE_PUBLIC_ORIGIN: 'https://water.example.com/ignored/path',
      BRIVANE_CORS_ORIGINS: 'https://a.example, https://b.example',
      BRIVANE_DEV_OUTBOX: '1',
      BRIVANE_SMS_DAILY_QUOTA: '0',
      BRIVANE_TOKEN_SECRET: 's'.repeat(32),
      BRIVANE_OTP_KEY: 'k'.repeat(32),
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      BRIVANE_DATABASE_URL: 'postgres://brivane@db.internal:5432/brivane',
      BRIVANE_DATABASE_POOL_SIZE: '25',
    });
    assert.equal(s.databaseUrl, 'postgres://brivane@db.internal:5432/brivane');
    assert.equal(s.databasePoolSize, 25);
    assert.equal(s.port, 9000);
    // Only scheme and host remain; the path given above is dropped.
    assert.equal(s.publicOrigin, 'https://water.example.com');
    assert.deepEqual(s.corsOrigins, ['https://a.example', 'https://b.example']);
    assert.equal(s.devOutbox, true);
    // Zero is a value of its own here and must not fall back to the default of 10.
    assert.equal(s.smsDailyQuota, 0);
    assert.equal(s.tokenSecret, 's'.repeat(32));
    assert.equal(s.firebaseAuthEmulatorHost, '127.0.0.1:9099');
  });

  // Each entry is refused on its own, over an otherwise valid environment. Where a secret is the
  // subject, the other one is given at full length, so that only the short or absent one can be
  // the cause.
  const bad: Record<string, string>[] = [
    { BRIVANE_PORT: 'eighty' },
    { BRIVANE_SMS_DAILY_QUOTA: '-1' },
    { BRIVANE_TOKEN_TTL_DAYS: '0' },
    { BRIVANE_PUBLIC_ORIGIN: 'not a url' },
    { BRIVANE_TOKEN_SECRET: 'short', BRIVANE_OTP_KEY: 'k'.repeat(32) },
    { BRIVANE_DATABASE_URL: 'mysql://db/brivane' },
    { BRIVANE_DATABASE_POOL_SIZE: '0' },
    // Instances on one database must share their secrets, so a generated file will not do.
    { BRIVANE_DATABASE_URL: 'postgres://db/brivane', BRIVANE_OTP_KEY: 'k'.repeat(32) },
    { BRIVANE_METRICS_TOKEN: 'too-short' },
    { BRIVANE_METRICS_PORT: '70000' },
    { BRIVANE_METRICS_PORT: '9090', BRIVANE_PORT: '9090' },
    { BRIVANE_BACKUP_EVERY_MINUTES: '0' },
    { BRIVANE_BACKUP_KEEP_LAST: 'all' },
    { BRIVANE_SHUTDOWN_SECONDS: '0' },
    { BRIVANE_TRUST_PROXY: 'the proxy' },
    // A count of hops cannot tell a proxy from a client that writes the header itself.
    { BRIVANE_TRUST_PROXY: '2' },
    { BRIVANE_TRUST_PROXY: '127.0.0.1/200' },
  ];
  for (const env of bad) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      // Naming the class matters: a TypeError from a parsing slip would also throw, but fails this
      // test.
      assert.throws(() => loadSettings({ BRIVANE_DB_FILE: dbFile, ...env }), SettingsError);
    });
  }

  it('reads BRIVANE_TRUST_PROXY as the proxies to believe, never as every hop', () => {
    // Words for off give false, words for on mean loopback only, and anything else accepted is
    // kept as the list of proxies, with the space after the comma removed.
    const cases: [string | undefined, false | string][] = [
      [undefined, false],
      ['0', false],
      ['no', false],
      ['1', 'loopback'],
      ['true', 'loopback'],
      ['uniquelocal', 'uniquelocal'],
      ['127.0.0.1', '127.0.0.1'],
      ['10.0.0.0/8, ::1', '10.0.0.0/8,::1'],
    ];
    for (const [value, trusted] of cases) {
      const env = { BRIVANE_DB_FILE: dbFile, BRIVANE_TRUST_PROXY: value };
      assert.equal(loadSettings(env).trustProxy, trusted, String(value));
    }
  });

  describe('with NODE_ENV=production', () => {
    // Only the object passed in says production; the NODE_ENV of the test process plays no part.
    const production = { BRIVANE_DB_FILE: dbFile, NODE_ENV: 'production' };

    it('starts as a local run would, and takes the development outbox on localhost', () => {
      const s = loadSettings(production);
      assert.deepEqual(
        [s.production, s.devOutbox, s.testClock, s.shutdownSeconds],
        [true, false, false, 10],
      );
      for (const origin of [
        'http://localhost:8080',
        'http://127.0.0.1:8080',
        'http://[::1]:8080',
      ]) {
        const local = loadSettings({
          ...production,
          BRIVANE_DEV_OUTBOX: '1',
          BRIVANE_PUBLIC_ORIGIN: origin,
        });
        assert.equal(local.devOutbox, true, origin);
      }
    });

    // The patterns are anchored at the start, so the message must open with the setting at fault.
    // In the test clock case the origin is left at its localhost default, where the outbox is
    // accepted, so the clock alone is the reason. A value of yes is still reported as =1, and a
    // private network address does not count as localhost.
    const refused: [Record<string, string>, RegExp][] = [
      [
        { BRIVANE_DEV_OUTBOX: '1', BRIVANE_PUBLIC_ORIGIN: 'https://water.example.in' },
        /^BRIVANE_DEV_OUTBOX=1 .*BRIVANE_PUBLIC_ORIGIN/,
      ],
      [
        { BRIVANE_DEV_OUTBOX: 'yes', BRIVANE_PUBLIC_ORIGIN: 'http://192.168.1.20:8080' },
        /^BRIVANE_DEV_OUTBOX=1 /,
      ],
      [{ BRIVANE_DEV_OUTBOX: '1', BRIVANE_TEST_CLOCK: '1' }, /^BRIVANE_TEST_CLOCK /],
      [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, /^FIREBASE_AUTH_EMULATOR_HOST /],
    ];
    for (const [env, named] of refused) {
      it(`refuses ${JSON.stringify(env)} in one line naming the setting`, () => {
        assert.throws(
          () => loadSettings({ ...production, ...env }),
          (err: Error) =>
            err instanceof SettingsError && named.test(err.message) && !err.message.includes('\n'),
        );
        // The same values are taken outside production.
        loadSettings({ BRIVANE_DB_FILE: dbFile, ...env });
      });
    }
  });
});

// Guards against a race: if each process generated secrets and kept its own, tokens signed by one
// instance would not be valid at another.
it('gives instances that start together on a fresh folder one set of secrets', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-secrets-'));
  const settingsModule = JSON.stringify(join(import.meta.dirname, '..', 'src', 'settings.ts'));
  // Each process waits for the same moment, so that they look for the file at once.
  const at = Date.now() + 4000;
  // The module is imported before the wait, so loading time does not spread the processes out. The
  // empty loop spins instead of sleeping, which lets them go on within moments of each other,
  // provided they have started within the 4 seconds.
  const read = `const { loadSettings } = await import(${settingsModule});
    while (Date.now() < ${at});
    const s = loadSettings({ BRIVANE_DB_FILE: ${JSON.stringify(join(dir, 'brivane.sqlite'))} });
    console.log(s.tokenSecret + ' ' + s.otpKey);`;
  try {
    // A process that exits with an error rejects its promise, so one failed start fails the test.
    const runs = await Promise.all(
      Array.from({ length: 8 }, () =>
        promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '-e', read],
          { cwd: join(import.meta.dirname, '..', '..') },
        ),
      ),
    );
    // Eight equal outputs collapse into one member; a process that used a different secret would
    // add a second.
    const seen = new Set(runs.map((r) => r.stdout.trim()));
    assert.equal(seen.size, 1, [...seen].join('\n'));
    const stored = JSON.parse(readFileSync(join(dir, 'brivane-secrets.json'), 'utf8'));
    // The file must hold the same pair, or the next start would read other secrets than the ones
    // in use.
    assert.equal(`${stored.tokenSecret} ${stored.otpKey}`, [...seen][0]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
