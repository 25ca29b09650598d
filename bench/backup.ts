// What a backup costs the orders being placed meanwhile: 16 clients place orders on the real
// service for BENCH_SECONDS (default 5) with no backup, then as long again while backups are
// taken back to back (the admin tool's code: VACUUM INTO on a worker thread, or pg_dump), for
// BENCH_ROUNDS rounds (default 3), the two halves alternating. The database carries
// BENCH_FILLER_MB (default 40) of other data, so that each backup takes a while. Prints orders per
// second and the answer times of both halves side by side, with their ratios.
// Run: npx tsx bench/backup.ts (PostgreSQL: node scripts/with-postgres.mjs -- npx tsx bench/backup.ts)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { takeBackup } from '../server/src/backup/take';
import { openDatabase } from '../server/src/db/database';
import { runMigrations } from '../server/src/db/migrate';
import { loadSettings } from '../server/src/settings';
import { cartLine, orderBody } from '../server/test/ordersFixture';
import { killService, startService, type StartedService } from '../server/test/serviceProcess';
import { engineName, freshDatabase } from '../server/test/testDatabase';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FILLER_MB = Number(process.env.BENCH_FILLER_MB ?? 40);
const CLIENTS = 16;

interface Half {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  backups: number;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function placeFor(s: StartedService, seconds: number, during?: () => Promise<number>) {
  const times: number[] = [];
  const until = Date.now() + seconds * 1000;
  const client = async () => {
    while (Date.now() < until) {
      const started = performance.now();
      const res = await fetch(`${s.address}/brivane-api/api/orders`, {
        method: 'POST',
        headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(orderBody(s.userId, [cartLine('test-can-20', 2)])),
      });
      await res.text();
      if (res.status !== 201) throw new Error(`order answered ${res.status}`);
      times.push(performance.now() - started);
    }
  };
  const begun = Date.now();
  const [backups] = await Promise.all([
    during?.() ?? Promise.resolve(0),
    ...Array.from({ length: CLIENTS }, client),
  ]);
  const elapsed = (Date.now() - begun) / 1000;
  times.sort((a, b) => a - b);
  return {
    perSecond: times.length / elapsed,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    max: times.at(-1) ?? 0,
    backups,
  } satisfies Half;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-backup-'));
  const database = await freshDatabase(dir);
  const settings = loadSettings(database.env);
  const db = openDatabase(settings);
  await runMigrations(db);
  await db
    .insertInto('app_meta')
    .values({ key: 'filler', value: 'x'.repeat(FILLER_MB * 1e6) })
    .execute();
  await db.destroy();
  const service = await startService(database.env);
  let n = 0;
  const backupsFor = (seconds: number) => async () => {
    const until = Date.now() + seconds * 1000;
    let taken = 0;
    while (Date.now() < until) {
      n += 1;
      const file = join(dir, `bench-${n}.${settings.databaseUrl ? 'pgdump' : 'sqlite'}`);
      await takeBackup(settings, file);
      rmSync(file);
      taken += 1;
    }
    return taken;
  };
  try {
    await placeFor(service, 1);
    const rows: { without: Half; with: Half }[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      // Alternate the order, so neither half always runs first.
      const first = round % 2 ? 'without' : 'with';
      const a = await placeFor(
        service,
        SECONDS,
        first === 'with' ? backupsFor(SECONDS) : undefined,
      );
      const b = await placeFor(
        service,
        SECONDS,
        first === 'with' ? undefined : backupsFor(SECONDS),
      );
      const row = first === 'without' ? { without: a, with: b } : { without: b, with: a };
      rows.push(row);
      const f = (h: Half) =>
        `${h.perSecond.toFixed(0)} orders/s, p50 ${h.p50.toFixed(1)} ms, p99 ${h.p99.toFixed(1)} ms, max ${h.max.toFixed(0)} ms`;
      console.log(
        `round ${round} (${engineName}): without ${f(row.without)} | with ${row.with.backups} backups ${f(row.with)} | ` +
          `with/without: rate ${(row.with.perSecond / row.without.perSecond).toFixed(3)}, ` +
          `p99 ${(row.with.p99 / row.without.p99).toFixed(2)}, max ${(row.with.max / row.without.max).toFixed(2)}`,
      );
    }
    const median = (pick: (r: { without: Half; with: Half }) => number) =>
      rows.map(pick).sort((x, y) => x - y)[Math.floor(rows.length / 2)];
    console.log(
      `medians over ${ROUNDS} rounds of ${SECONDS} s with ${FILLER_MB} MB of other data (${engineName}): ` +
        `with/without rate ${median((r) => r.with.perSecond / r.without.perSecond).toFixed(3)}, ` +
        `p99 ${median((r) => r.with.p99 / r.without.p99).toFixed(2)}, ` +
        `max ${median((r) => r.with.max / r.without.max).toFixed(2)}`,
    );
  } finally {
    await killService(service);
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('backup bench failed:', error);
  process.exit(1);
});
