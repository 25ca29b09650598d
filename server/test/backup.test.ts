/*
 * Runs the admin tool's backup and restore commands against databases that a started service uses,
 * and judges them by exit code, printed lines, files on disk and what a service answers
 * afterwards. Each test has its own temporary folder and database, so the tests share no state. A
 * restore needs the service on its database to be stopped first, which sets the order of steps in
 * most tests. Cleanup follows the same order: the service ends, then its database is dropped, then
 * the folder that holds its files is removed.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { runAdmin, type Out } from '../src/admin/commands';
import { holdServiceLock } from '../src/backup/serviceLock';
import { openDatabase } from '../src/db/database';
import { runMigrations } from '../src/db/migrate';
import { loadSettings } from '../src/settings';
import { MAIN, startEntry } from './entryProcess';
import { placeOrders } from './orderLoad';
import { cartLine, orderBody } from './ordersFixture';
import { killService, startService, type StartedService } from './serviceProcess';
import { engineName, freshDatabase, onPostgres } from './testDatabase';

// Backups taken with the admin tool while the real service takes orders, restored into a fresh
// place, and read back by the service started there.

const CLIENTS = 16;

/**
 * Both channels push into one array, so a test can match a message without knowing whether it was
 * logged or reported as an error, and can print the whole output when an exit code is wrong.
 */
function captured(): Out & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (l) => lines.push(l), error: (l) => lines.push(l) };
}

/**
 * Reads the customer's orders over HTTP with the service's own token and keys them by order id.
 * Each item becomes a pair, so an order for two of test-can-20 maps to [['test-can-20', 2]], the
 * shape that the acknowledged orders' items are compared in.
 */
async function ordersOf(s: StartedService): Promise<Map<string, [string, number][]>> {
  const res = await fetch(`${s.address}/brivane-api/api/orders/${s.userId}`, {
    headers: { authorization: `Bearer ${s.token}` },
  });
  assert.equal(res.status, 200);
  const orders = (await res.json()) as {
    _id: string;
    items: { product_id: string; quantity: number }[];
  }[];
  return new Map(orders.map((o) => [o._id, o.items.map((i) => [i.product_id, i.quantity])]));
}

test(
  `a backup taken while ${CLIENTS} clients place orders restores into a fresh place with every order acknowledged before it (${engineName})`,
  { timeout: 120_000 },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'brivane-backup-'));
    // The restore gets its own folder and database, so nothing the second service answers can come
    // from what the first one left behind.
    const freshDir = mkdtempSync(join(tmpdir(), 'brivane-restored-'));
    const database = await freshDatabase(dir);
    const fresh = await freshDatabase(freshDir);
    const file = join(dir, onPostgres ? 'taken.pgdump' : 'taken.sqlite');
    // Set back to null once killed, so that the finally block does not kill the same service
    // twice.
    let service: StartedService | null = await startService(database.env);
    // A picture uploaded in the console: a file beside the database, not in it.
    const picture = 'upload-0123456789abcdef.png';
    const pictureBytes = readFileSync(
      join(import.meta.dirname, '..', 'public', 'images', 'banner-premium.png'),
    );
    // writeFileSync makes no folders, so the images folder has to exist by this point.
    writeFileSync(join(dir, 'images', picture), pictureBytes);
    let restored: StartedService | null = null;
    try {
      const load = placeOrders(service, CLIENTS);
      // Few enough that, on SQLite, they still sit in the WAL rather than the main file: a copy
      // of the file alone would miss them.
      await load.answered(48);
      // A copy, because the clients go on adding to the array. It fixes the orders the backup must
      // hold: those acknowledged before the command began.
      const before = [...load.acknowledged];
      const out = captured();
      const code = await runAdmin(['backup', file], { ...database.env }, out);
      // Counted before the pause below, so it covers just the time the command ran: with 50 orders
      // before and 62 now, it is 12.
      const during = load.acknowledged.length - before.length;
      // Gives the clients time to place more orders; without it the count of later ones could be
      // zero and the assertion on it would fail by chance.
      await new Promise((r) => setTimeout(r, 200));
      await load.stop();
      assert.equal(code, 0, out.lines.join('\n'));
      assert.match(out.lines.join('\n'), /checked/);
      // The mask drops the file type bits: a regular file's mode of 0o100600 becomes 0o600, which
      // lets only the owner read and write.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      const after = load.acknowledged.length - before.length - during;
      t.diagnostic(
        `${before.length} orders before the backup, ${during} acknowledged while it ran, ${after} after`,
      );
      assert.ok(after > 0, 'orders went on being taken after the backup');
      // On SQLite the secrets go to a second file named after the backup, taken.secrets.json
      // beside taken.sqlite, and must match the service's own file exactly.
      if (!onPostgres) {
        const secrets = join(dir, 'taken.secrets.json');
        assert.equal(statSync(secrets).mode & 0o777, 0o600);
        assert.equal(
          readFileSync(secrets, 'utf8'),
          readFileSync(join(dir, 'brivane-secrets.json'), 'utf8'),
        );
      }

      // A backup is never written over.
      const again = captured();
      assert.equal(await runAdmin(['backup', file], { ...database.env }, again), 1);
      assert.match(again.lines.join('\n'), /already exists/);

      // Kept now, since the variable for the service is cleared before the restored one starts.
      const customer = service.userId;
      await killService(service);
      service = null;
      const restoring = captured();
      // With --secrets the restore also brings the secrets file over, which is compared below. On
      // PostgreSQL the flag is not passed and no secrets file is checked.
      const args = onPostgres ? ['restore', file] : ['restore', file, '--secrets'];
      assert.equal(
        await runAdmin(args, { ...fresh.env }, restoring),
        0,
        restoring.lines.join('\n'),
      );
      if (!onPostgres) {
        const db = new BetterSqlite3(fresh.env.BRIVANE_DB_FILE, { readonly: true });
        try {
          // SQLite answers a sound file with the single row 'ok'; the simple option gives that
          // value itself instead of an array of rows.
          assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        } finally {
          db.close();
        }
        assert.equal(
          readFileSync(join(freshDir, 'brivane-secrets.json'), 'utf8'),
          readFileSync(join(dir, 'brivane-secrets.json'), 'utf8'),
        );
      }

      restored = await startService(fresh.env);
      assert.equal(restored.userId, customer, 'the same customer account');
      const served = await fetch(`${restored.address}/brivane-api/images/${picture}`);
      assert.equal(served.status, 200);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), pictureBytes);
      const stored = await ordersOf(restored);
      // Only the orders in the snapshot are required. One acknowledged while the backup ran may
      // have come too late for it, so its absence is no failure.
      for (const order of before) {
        assert.deepEqual(stored.get(order._id), order.items, `order ${order._id}`);
      }
      // Besides those, only the orders committed but not yet answered when it ended, one a client.
      assert.ok(
        stored.size <= before.length + during + CLIENTS,
        'nothing acknowledged after it ended',
      );
    } finally {
      if (service) await killService(service);
      if (restored) await killService(restored);
      await database.drop();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
      rmSync(freshDir, { recursive: true, force: true });
    }
  },
);

test(`restore is refused while the service runs, which goes on untouched (${engineName})`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-backup-'));
  const database = await freshDatabase(dir);
  const backups = join(dir, 'scheduled');
  const metricsToken = 'metrics-token-for-the-test';
  const service = await startService(database.env, {
    env: { BRIVANE_BACKUP_DIR: backups, BRIVANE_METRICS_TOKEN: metricsToken },
  });
  try {
    // The service takes its first scheduled backup as it starts.
    let taken: string | undefined;
    // Up to 200 waits of 50 ms, so about ten seconds, ending as soon as a backup is found.
    for (let i = 0; i < 200 && !taken; i += 1) {
      await new Promise((r) => setTimeout(r, 50));
      // The folder may not exist yet, and readdirSync would throw then. The pattern takes finished
      // backups alone, such as brivane-20260310T200000Z.sqlite, and passes over partial and
      // secrets files.
      taken = existsSync(backups)
        ? readdirSync(backups).find((n) => /^brivane-\d{8}T\d{6}Z\.(sqlite|pgdump)$/.test(n))
        : undefined;
    }
    assert.ok(taken, 'a scheduled backup was written');
    const metrics = await fetch(`${service.address}/brivane-api/metrics`, {
      headers: { authorization: `Bearer ${metricsToken}` },
    });
    // The m flag lets ^ and $ match one line within the whole metrics text. If the line is
    // missing, age is undefined, Number makes it NaN, and both comparisons below are false, so the
    // test fails as it should.
    const age = /^brivane_backup_age_seconds (\S+)$/m.exec(await metrics.text())?.[1];
    assert.ok(Number(age) >= 0 && Number(age) < 60, `backup age ${age}`);
    const out = captured();
    assert.equal(await runAdmin(['restore', join(backups, taken)], { ...database.env }, out), 1);
    assert.match(out.lines.join('\n'), /service .*(running|working)/i);
    // A new order is a write, so a 201 here shows that the refused restore left the service able
    // to use its database.
    const res = await fetch(`${service.address}/brivane-api/api/orders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${service.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(orderBody(service.userId, [cartLine('test-can-20', 2)])),
    });
    assert.equal(res.status, 201);
  } finally {
    await killService(service);
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test(`restore checks the backup first and leaves the database alone when it is unsound (${engineName})`, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-backup-'));
  const database = await freshDatabase(dir);
  const service = await startService(database.env);
  const good = join(dir, onPostgres ? 'good.pgdump' : 'good.sqlite');
  try {
    assert.equal(await runAdmin(['backup', good], { ...database.env }, captured()), 0);
  } finally {
    // Stopped before the cases run: with the service up, restore would be refused for that reason
    // and the messages expected below would not appear.
    await killService(service);
  }
  const customer = service.userId;
  const whole = readFileSync(good);
  // Each case has a name, the file's content and the message expected. The file cut to half its
  // length still begins with the real backup's bytes, so it is recognised as a backup and fails
  // the later check for soundness, with a different message from the plain text.
  const cases: [string, Buffer | string, RegExp][] = [
    ['not a backup at all', 'orders,lines\n', /neither a SQLite database nor a pg_dump file/],
    ['cut short', whole.subarray(0, Math.floor(whole.length / 2)), /not a sound backup/],
    ['missing', '', /No backup at/],
  ];
  try {
    for (const [what, content, message] of cases) {
      await t.test(what, async () => {
        const file = join(dir, `case.${onPostgres ? 'pgdump' : 'sqlite'}`);
        // The cases share one file name, so the file of the case before has to go; 'missing'
        // relies on that. The force option allows for there being none the first time.
        rmSync(file, { force: true });
        if (what !== 'missing') writeFileSync(file, content);
        // On SQLite the main file must stay the same byte for byte. PostgreSQL has no such file to
        // compare, so there the service's start after the cases is the check.
        const before = onPostgres ? null : readFileSync(database.env.BRIVANE_DB_FILE);
        const out = captured();
        assert.equal(await runAdmin(['restore', file], { ...database.env }, out), 1);
        assert.match(out.lines.join('\n'), message);
        if (before) assert.deepEqual(readFileSync(database.env.BRIVANE_DB_FILE), before);
      });
    }
    // The service still starts on the database, with its customer.
    const again = await startService(database.env);
    // Killed before the comparison, so a failed assertion does not leave the process running.
    await killService(again);
    assert.equal(again.userId, customer);
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test(`a service does not start while a restore holds its database, and starts once it is done (${engineName})`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-backup-'));
  const database = await freshDatabase(dir);
  const settings = loadSettings(database.env);
  // The lock is taken from the same settings the service will load, so both contend for one
  // database.
  const restoring = await holdServiceLock(settings, 'restore');
  try {
    await assert.rejects(startService(database.env), /exited early/);
    // Released here for the second start and again in the finally block, which covers a failure
    // before this line. Release therefore has to bear being called twice.
    await restoring.release();
    await killService(await startService(database.env));
  } finally {
    await restoring.release();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test(`SIGTERM in the middle of a scheduled backup stops the service at once and leaves no half-written file (${engineName})`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-backup-'));
  const database = await freshDatabase(dir);
  const backups = join(dir, 'scheduled');
  // The database is migrated and filled directly, before any service runs, so the first scheduled
  // backup already has the 40 million characters to copy.
  const db = openDatabase(loadSettings(database.env));
  try {
    await runMigrations(db);
    // Enough data that the backup takes a while.
    await db
      .insertInto('app_meta')
      .values({ key: 'filler', value: 'x'.repeat(40e6) })
      .execute();
  } finally {
    await db.destroy();
  }
  // Not awaited until ready, unlike startService, so the folder can be watched from the moment the
  // process begins.
  const service = startEntry(MAIN, {
    ...database.env,
    BRIVANE_PORT: '0',
    BRIVANE_LOG_LEVEL: 'warn',
    BRIVANE_BACKUP_DIR: backups,
  });
  const partials = () =>
    existsSync(backups) ? readdirSync(backups).filter((n) => n.includes('.partial')) : [];
  try {
    // Polls about every millisecond to catch the partial file while it exists. It also ends if the
    // process exits, so a failed start is reported at once and not after 20,000 waits.
    for (
      let i = 0;
      i < 20_000 && partials().length === 0 && service.child.exitCode === null;
      i += 1
    ) {
      await new Promise((r) => setTimeout(r, 1));
    }
    assert.ok(partials().length > 0, 'the scheduled backup was being written');
    const stopping = Date.now();
    service.child.kill('SIGTERM');
    // A process that SIGTERM ends by default has a signal and no exit code, so 0 shows that the
    // service handled the signal and ended by itself.
    assert.equal((await service.exited).code, 0, service.output());
    assert.ok(Date.now() - stopping < 5000, 'stopped without waiting for the backup');
    // An empty folder means that neither the partial file nor a finished backup remains.
    assert.deepEqual(readdirSync(backups), []);
  } finally {
    await service.kill();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Waits for the 201 before giving the id, so the order is acknowledged when the caller goes on.
 * Placing the orders before or after the backup command is thus enough to sort them into earlier
 * and later.
 */
async function placeOne(s: StartedService, quantity: number): Promise<string> {
  const res = await fetch(`${s.address}/brivane-api/api/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(orderBody(s.userId, [cartLine('test-can-20', quantity)])),
  });
  assert.equal(res.status, 201);
  return ((await res.json()) as { _id: string })._id;
}

test(`restore over the database puts the backup's orders in place of the later ones (${engineName})`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-backup-'));
  const database = await freshDatabase(dir);
  const file = join(dir, onPostgres ? 'earlier.pgdump' : 'earlier.sqlite');
  let service: StartedService | null = await startService(database.env);
  let restored: StartedService | null = null;
  try {
    const earlier = [await placeOne(service, 1), await placeOne(service, 2)];
    assert.equal(await runAdmin(['backup', file], { ...database.env }, captured()), 0);
    const later = [await placeOne(service, 3), await placeOne(service, 4)];
    // Killed, so the later orders are still in its WAL on SQLite.
    await killService(service);
    service = null;
    // A clean close of the last connection would empty the WAL and delete it. This makes sure the
    // restore really meets a database with a WAL beside it.
    if (!onPostgres) assert.ok(statSync(`${database.env.BRIVANE_DB_FILE}-wal`).size > 0);

    const out = captured();
    assert.equal(
      await runAdmin(['restore', file], { ...database.env }, out),
      0,
      out.lines.join('\n'),
    );
    if (!onPostgres) {
      // Takes the path from the printed message and leaves off the closing full stop: 'kept as
      // /tmp/a/old.sqlite.' gives /tmp/a/old.sqlite.
      const aside = /kept as (\S+)\.$/m.exec(out.lines.join('\n'))?.[1];
      assert.ok(aside, out.lines.join('\n'));
      // A WAL left under this name would sit beside the restored file, where SQLite looks for that
      // file's own.
      assert.ok(!existsSync(`${database.env.BRIVANE_DB_FILE}-wal`));
      // The database set aside opens whole, with its WAL and so the later orders.
      const old = new BetterSqlite3(aside, { readonly: true });
      try {
        const ids = old.prepare('select id from orders').pluck().all();
        // Both sides are sorted because the query sets no order.
        assert.deepEqual([...ids].sort(), [...earlier, ...later].sort());
      } finally {
        old.close();
      }
    }

    restored = await startService(database.env);
    // Equal sets of ids, so the two later orders must be gone as well as the two earlier ones
    // present.
    assert.deepEqual([...(await ordersOf(restored)).keys()].sort(), [...earlier].sort());
  } finally {
    if (service) await killService(service);
    if (restored) await killService(restored);
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
