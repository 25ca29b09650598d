/*
 * Lets a BackupSchedule write into a folder inside the test app's own and judges it by the file
 * names left there and by its last success time. One test calls runDue by hand while a TestClock
 * moves, so days pass in one loop; another calls start and cuts the real copy off with stop. The
 * last uses no schedule, only two service locks on one database, to see which of them leads. The
 * finally blocks stop the schedule before closing the app whose database it copies.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { BackupSchedule } from '../src/backup/schedule';
import { holdServiceLock } from '../src/backup/serviceLock';
import { pgList } from '../src/backup/pgTools';
import { makeTestApp, TestClock, type TestApp } from './helpers';
import { engineName, onPostgres } from './testDatabase';

// The schedule driven by a hand-moved clock against a real database: which backups it takes,
// and which it keeps.

const HOUR = 60 * 60_000;
const quiet = { info: () => undefined, error: () => undefined };

/**
 * The folder lies inside t.dir, which is known only once the app is made, so the setting is
 * changed afterwards and before a schedule is built from it. The clock starts at 01:30 on 11 March
 * in India.
 */
async function scheduledApp(env: Record<string, string>): Promise<TestApp & { folder: string }> {
  const clock = new TestClock('2026-03-10T20:00:00Z');
  const t = await makeTestApp({ clock, env });
  const folder = join(t.dir, 'backups');
  t.settings.backup.dir = folder;
  return Object.assign(t, { folder });
}

test(
  `scheduled backups keep exactly the newest N and the newest of each of M days, India's days (${engineName})`,
  { timeout: 120_000 },
  async () => {
    const t = await scheduledApp({
      BRIVANE_BACKUP_EVERY_MINUTES: '360',
      BRIVANE_BACKUP_KEEP_LAST: '3',
      BRIVANE_BACKUP_KEEP_DAILY_DAYS: '3',
    });
    const schedule = new BackupSchedule({
      settings: t.settings,
      now: t.clock.now,
      log: quiet,
      // Always leading, so the lock between instances plays no part in this test.
      leads: async () => true,
    });
    try {
      mkdirSync(t.folder, { recursive: true });
      // Not a backup's name: never touched.
      writeFileSync(join(t.folder, 'notes.txt'), 'kept by hand');
      // Has the prefix and an extension of a backup but no timestamp, so clearing out old backups
      // by prefix and extension alone would delete it.
      writeFileSync(join(t.folder, 'brivane-before-upgrade.sqlite'), 'kept by hand');
      let taken = 0;
      // A check every 2 hours for 3 days: a backup every 6 hours, 20:00, 02:00, 08:00 and 14:00 UTC
      // (01:30, 07:30, 13:30 and 19:30 in India).
      for (let hour = 0; hour <= 72; hour += 2) {
        if (await schedule.runDue()) taken += 1;
        t.clock.advance(2 * HOUR);
      }
      assert.equal(taken, 13);
      const ext = onPostgres ? 'pgdump' : 'sqlite';
      // Now 2026-03-13T22:00Z, 14 March in India. The newest three, and the newest of 14, 13
      // and 12 March in India (12 March ends at 18:30 UTC).
      const kept = ['20260312T140000Z', '20260313T080000Z', '20260313T140000Z', '20260313T200000Z'];
      // On SQLite a backup and its secrets file are kept or removed together, so four kept backups
      // make eight files beside the two kept by hand.
      const expected = [
        ...kept.map((s) => `brivane-${s}.${ext}`),
        ...(onPostgres ? [] : kept.map((s) => `brivane-${s}.secrets.json`)),
        'brivane-before-upgrade.sqlite',
        'notes.txt',
      ].sort();
      assert.deepEqual(readdirSync(t.folder).sort(), expected);
      assert.equal(schedule.lastSuccessAt?.toISOString(), '2026-03-13T20:00:00.000Z');

      const newest = join(t.folder, `brivane-20260313T200000Z.${ext}`);
      if (onPostgres) {
        assert.ok((await pgList({ pgBinDir: t.settings.backup.pgBinDir }, newest)).length > 0);
      } else {
        const db = new BetterSqlite3(newest, { readonly: true });
        try {
          assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        } finally {
          db.close();
        }
      }
    } finally {
      await schedule.stop();
      await t.close();
    }
  },
);

test(`a stop in the middle of a backup abandons it and leaves no half-written file (${engineName})`, async () => {
  const t = await scheduledApp({});
  // Enough data that the copy takes a while.
  await t.app.db
    .insertInto('app_meta')
    .values({ key: 'filler', value: 'x'.repeat(40e6) })
    .execute();
  const schedule = new BackupSchedule({
    settings: t.settings,
    now: t.clock.now,
    log: quiet,
    leads: async () => true,
  });
  // readdirSync throws on a missing folder, so the folder must be there as soon as start returns.
  const partials = () => readdirSync(t.folder).filter((n) => n.includes('.partial'));
  try {
    schedule.start();
    for (let i = 0; i < 2000 && partials().length === 0; i += 1) {
      // The copy runs in this same process, and the pause gives it its turn on the event loop.
      await new Promise((r) => setTimeout(r, 1));
    }
    assert.ok(partials().length > 0, 'the backup was being written');
    await schedule.stop();
    // Checked straight after stop resolves, so the partial file must be gone by then and not at
    // some later moment.
    assert.deepEqual(readdirSync(t.folder), []);
    assert.equal(schedule.lastSuccessAt, null);
    // Stopped for good: nothing more is taken.
    t.clock.advance(24 * HOUR);
    // A day later a backup would be due, so null here comes from the stop and not from the
    // interval.
    assert.equal(await schedule.runDue(), null);
    assert.deepEqual(readdirSync(t.folder), []);
  } finally {
    await schedule.stop();
    await t.close();
  }
});

test(
  'on PostgreSQL one instance of several runs the schedule, and another takes over when it stops',
  { skip: !onPostgres && 'PostgreSQL only' },
  async () => {
    const t = await makeTestApp();
    // Two holders in 'service' mode are let in side by side; what they compete for is the lead.
    const first = await holdServiceLock(t.settings, 'service');
    const second = await holdServiceLock(t.settings, 'service');
    try {
      assert.equal(await first.leadsSchedule(), true);
      assert.equal(await second.leadsSchedule(), false);
      // Asking again does not lose the lead, nor did the question from the second holder take it.
      // It passes on only when the first releases.
      assert.equal(await first.leadsSchedule(), true);
      await first.release();
      assert.equal(await second.leadsSchedule(), true);
    } finally {
      await first.release();
      await second.release();
      await t.close();
    }
  },
);
