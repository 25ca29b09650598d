// Orders per second through POST /api/orders (HTTP on loopback, every check, Kysely, one
// write transaction) against a bare transaction writing the same rows: better-sqlite3 on the same
// kind of file, or with BENCH_DATABASE_URL (a PostgreSQL superuser URL) pg on a database of its
// own, as many at once as the service's pool. A benchmark, not a test: run it with
// `npx tsx bench/orders-bench.ts`. BENCH_SECONDS (default 5) bounds each half; BENCH_CONNECTIONS (default 16).
// Also prints how long the service's event loop was held up while it took orders; with
// BENCH_PROFILE=1 it writes a CPU profile of that half to bench/out/results/orders.cpuprofile and
// prints its self time by package and server file. BENCH_KEYS=1 sends every order with an
// Idempotency-Key of its own, as the app does (the bare side writes no keys).

import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { findOrCreateUserByPhone } from '../server/src/accounts/users';
import { buildApp } from '../server/src/app';
import { issueToken } from '../server/src/auth/tokens';
import { openDatabase } from '../server/src/db/database';
import { runMigrations } from '../server/src/db/migrate';
import { loadSettings } from '../server/src/settings';
import { PRODUCTS, cartLine, orderBody, putProducts } from '../server/test/ordersFixture';
import type { Profile } from './lib/cpuProfile';
import { resultsDir, root } from './lib/paths.mjs';

interface CannonResult {
  duration: number;
  '2xx': number;
  non2xx: number;
  errors: number;
  latency: { p50: number; p99: number };
}
type Cannon = (opts: {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
  requests?: { setupRequest(r: { headers: Record<string, string> }): object }[];
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const postgres = process.env.BENCH_DATABASE_URL?.trim() || null;
const POOL = 10;
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const profiling = process.env.BENCH_PROFILE === '1';
const withKeys = process.env.BENCH_KEYS === '1';
const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-'));
const lines = [cartLine('test-can-20', 2), cartLine('test-bottle-1', 3)];

/** A new PostgreSQL database on the benchmark's cluster; answers its URL. */
async function createDatabase(name: string): Promise<string> {
  const client = new pg.Client({ connectionString: postgres! });
  await client.connect();
  await client.query(`drop database if exists ${name}`);
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(postgres!);
  url.pathname = `/${name}`;
  return url.toString();
}

interface LoopFigures {
  /** Share of the time the loop was running code rather than waiting for I/O. */
  utilisation: number;
  delayP50: number;
  delayP99: number;
  delayMax: number;
}

/**
 * Watches this process's event loop (where the service runs, beside autocannon's client): how
 * busy it was and how late a 1 ms timer fired, i.e. how long one piece of work held the loop.
 */
async function watchEventLoop() {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const session = profiling ? new Session() : null;
  if (session) {
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 200 });
    await session.post('Profiler.start');
  }
  const startUse = performance.eventLoopUtilization();
  delay.enable();
  return {
    async stop(): Promise<LoopFigures> {
      delay.disable();
      const use = performance.eventLoopUtilization(startUse);
      if (session) {
        const { profile } = await session.post('Profiler.stop');
        session.disconnect();
        mkdirSync(resultsDir, { recursive: true });
        writeFileSync(join(resultsDir, 'orders.cpuprofile'), JSON.stringify(profile));
        console.log(selfTimeByGroup(profile as Profile).join('\n'));
      }
      const ms = (ns: number) => ns / 1e6;
      return {
        utilisation: use.utilization,
        delayP50: ms(delay.percentile(50)),
        delayP99: ms(delay.percentile(99)),
        delayMax: ms(delay.max),
      };
    },
  };
}

/** Self time by npm package, server file or native function; the driver's native calls by name. */
function selfTimeByGroup(profile: Profile, top = 25): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const groups = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const { functionName, url } = byNode.get(id)!.callFrame;
    const micros = profile.timeDeltas[i] ?? 0;
    if (functionName === '(idle)') return;
    total += micros;
    const path = url.startsWith('file://') ? relative(root, new URL(url).pathname) : url;
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1];
    const group = pkg
      ? `${pkg}${pkg === 'better-sqlite3' || pkg === 'kysely' ? ` ${functionName}` : ''}`
      : path
        ? path.startsWith('node:')
          ? `node ${path.slice(5).split('/')[0]}`
          : path
        : `(native) ${functionName || '(anonymous)'}`;
    groups.set(group, (groups.get(group) ?? 0) + micros);
  });
  const rows = [...groups].sort((a, b) => b[1] - a[1]).slice(0, top);
  return [
    `CPU profile of the service half: ${(total / 1000).toFixed(0)} ms not idle`,
    ...rows.map(
      ([g, us]) =>
        `  ${(us / 1000).toFixed(0).padStart(6)} ms ${((us / total) * 100).toFixed(1).padStart(5)} %  ${g}`,
    ),
  ];
}

async function throughService(): Promise<{
  perSecond: number;
  result: CannonResult;
  loop: LoopFigures;
}> {
  const database = postgres
    ? {
        BRIVANE_DATABASE_URL: await createDatabase('brivane_bench_service'),
        BRIVANE_DATABASE_POOL_SIZE: String(POOL),
        BRIVANE_TOKEN_SECRET: randomBytes(24).toString('base64url'),
        BRIVANE_OTP_KEY: randomBytes(24).toString('base64url'),
      }
    : {};
  const settings = loadSettings({
    BRIVANE_DB_FILE: join(dir, 'service.sqlite'),
    ...database,
    BRIVANE_LOG_LEVEL: 'silent',
    BRIVANE_DEV_OUTBOX: '1',
    BRIVANE_OPENING_HOURS: '00:00-00:00',
    BRIVANE_RATE_LIMIT_PER_MINUTE: '100000000',
  });
  const app = await buildApp({ settings });
  try {
    await putProducts(app, PRODUCTS);
    const now = new Date();
    const user = await findOrCreateUserByPhone(app.db, { phone: '9876500002', now });
    const token = await issueToken(app.db, {
      userId: user.id,
      secret: settings.tokenSecret,
      ttlDays: 1,
      now,
    });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const place = (n: number, duration: number) =>
      autocannon({
        url: `${address}/brivane-api/api/orders`,
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(orderBody(user.id, lines)),
        connections: n,
        duration,
        ...(withKeys && {
          requests: [
            {
              setupRequest: (r) => ({
                ...r,
                headers: { ...r.headers, 'idempotency-key': randomUUID() },
              }),
            },
          ],
        }),
      });
    const storedOrders = async () =>
      Number(
        (
          await app.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Orders still in flight when a run's time is up are committed a moment later: wait until
    // the count stands still before reading it.
    const settledOrders = async () => {
      let last = await storedOrders();
      for (;;) {
        await new Promise((done) => setTimeout(done, 200));
        const now = await storedOrders();
        if (now === last) return now;
        last = now;
      }
    };
    // Warm up as the products half does, then measure from what is stored by then.
    await place(10, 1);
    const before = await settledOrders();
    const watch = await watchEventLoop();
    const result = await place(connections, seconds);
    const loop = await watch.stop();
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${result.non2xx} refused and ${result.errors} failed requests`);
    }
    const stored = (await settledOrders()) - before;
    // Requests still in flight when the time is up may be stored without being counted.
    if (stored < result['2xx'] || stored > result['2xx'] + connections) {
      throw new Error(`${result['2xx']} orders answered but ${stored} stored`);
    }
    return { perSecond: result['2xx'] / result.duration, result, loop };
  } finally {
    await app.close();
  }
}

async function bare(): Promise<{ perSecond: number; count: number }> {
  const file = join(dir, 'bare.sqlite');
  const kysely = openDatabase(file); // the same schema, through the same migrations
  await runMigrations(kysely);
  await kysely.destroy();

  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.prepare(
    "insert into users (id, phone, name, email, created_at, updated_at) values ('u1', '9876500003', null, null, ?, ?)",
  ).run(new Date().toISOString(), new Date().toISOString());
  const counter = db.prepare(
    'insert into order_counters (day, last) values (?, 1) on conflict (day) do update set last = last + 1 returning last',
  );
  const order = db.prepare(`insert into orders (id, order_number, user_id, status, created_at,
    updated_at, subtotal_paise, discount_percent, discount_paise, total_paise, coupon_code,
    payment_method, payment_status, delivery_address, pincode, slot_id, slot_time_range)
    values (?, ?, 'u1', 'pending', ?, ?, ?, 0, 0, ?, null, 'cod', 'pending', ?, '560054', 'morning-07', '7:00 AM - 9:00 AM')`);
  const item = db.prepare(`insert into order_items (order_id, line_no, product_id, name, brand,
    capacity, unit_price_paise, quantity) values (?, ?, ?, ?, 'Brivane', ?, ?, ?)`);
  const address = JSON.stringify(orderBody('u1', lines).delivery_address);
  const place = db.transaction(() => {
    const { last } = counter.get('260101') as { last: number };
    const id = `o_${randomBytes(12).toString('hex')}`;
    const at = new Date().toISOString();
    const subtotal = lines.reduce((s, l) => s + Math.round(l.price * 100) * l.quantity, 0);
    order.run(id, `BRV-260101-${last}`, at, at, subtotal, subtotal, address);
    lines.forEach((l, i) => {
      const p = PRODUCTS.find((x) => x.id === l.product_id)!;
      item.run(
        id,
        i + 1,
        p.id,
        p.name,
        p.name.split(' ')[0],
        Math.round(p.price * 100),
        l.quantity,
      );
    });
  });
  place.immediate(); // BEGIN IMMEDIATE, as the service does

  let count = 0;
  const start = process.hrtime.bigint();
  const end = start + BigInt(seconds * 1e9);
  while (process.hrtime.bigint() < end) {
    place.immediate();
    count += 1;
  }
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  db.close();
  return { perSecond: count / elapsed, count };
}

const ROW_SQL = {
  user: `insert into users (id, phone, name, email, created_at, updated_at)
    values ('u1', '9876500003', null, null, $1, $1)`,
  counter: `insert into order_counters (day, last) values ($1, 1)
    on conflict (day) do update set last = order_counters.last + 1 returning last`,
  order: `insert into orders (id, order_number, user_id, status, created_at, updated_at,
    subtotal_paise, discount_percent, discount_paise, total_paise, coupon_code, payment_method,
    payment_status, delivery_address, pincode, slot_id, slot_time_range)
    values ($1, $2, 'u1', 'pending', $3, $3, $4, 0, 0, $4, null, 'cod', 'pending', $5, '560054',
    'morning-07', '7:00 AM - 9:00 AM')`,
  items: `insert into order_items (order_id, line_no, product_id, name, brand, capacity,
    unit_price_paise, quantity) values ($1, 1, $2, $3, 'Brivane', $4, $5, $6),
    ($1, 2, $7, $8, 'Brivane', $9, $10, $11)`,
};

/** The same rows in one pg transaction, POOL of them at once, as the service's pool allows. */
async function barePostgres(): Promise<{ perSecond: number; count: number }> {
  const url = await createDatabase('brivane_bench_bare');
  const kysely = openDatabase({ databaseUrl: url, dbFile: '', databasePoolSize: 1 });
  await runMigrations(kysely); // the same schema, through the same migrations
  await kysely.destroy();
  const pool = new pg.Pool({ connectionString: url, max: POOL });
  await pool.query(ROW_SQL.user, [new Date().toISOString()]);
  const address = JSON.stringify(orderBody('u1', lines).delivery_address);
  const subtotal = lines.reduce((s, l) => s + Math.round(l.price * 100) * l.quantity, 0);
  const itemValues = lines.flatMap((l) => {
    const p = PRODUCTS.find((x) => x.id === l.product_id)!;
    return [p.id, p.name, p.name.split(' ')[0], Math.round(p.price * 100), l.quantity];
  });
  const place = async () => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const { rows } = await client.query(ROW_SQL.counter, ['260101']);
      const id = `o_${randomBytes(12).toString('hex')}`;
      const at = new Date().toISOString();
      await client.query(ROW_SQL.order, [id, `BRV-260101-${rows[0].last}`, at, subtotal, address]);
      await client.query(ROW_SQL.items, [id, ...itemValues]);
      await client.query('commit');
    } finally {
      client.release();
    }
  };
  await place();
  let count = 0;
  const start = process.hrtime.bigint();
  const end = start + BigInt(seconds * 1e9);
  await Promise.all(
    Array.from({ length: POOL }, async () => {
      while (process.hrtime.bigint() < end) {
        await place();
        count += 1;
      }
    }),
  );
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  await pool.end();
  return { perSecond: count / elapsed, count };
}

async function main() {
  try {
    const service = await throughService();
    const raw = postgres ? await barePostgres() : await bare();
    const engine = postgres ? 'PostgreSQL' : 'SQLite';
    const ratio = service.perSecond / raw.perSecond;
    console.log(
      `POST /api/orders (${engine}): ${service.perSecond.toFixed(0)} orders/s ` +
        `(${service.result['2xx']} orders in ${service.result.duration.toFixed(1)} s, ${connections} connections, ` +
        `latency p50 ${service.result.latency.p50} ms, p99 ${service.result.latency.p99} ms)`,
    );
    const { loop } = service;
    console.log(
      `event loop while taking orders: busy ${(loop.utilisation * 100).toFixed(0)} %, ` +
        `held up p50 ${loop.delayP50.toFixed(1)} ms, p99 ${loop.delayP99.toFixed(1)} ms, max ${loop.delayMax.toFixed(1)} ms`,
    );
    console.log(
      `bare ${postgres ? `pg transaction (${POOL} at once)` : 'better-sqlite3 transaction'}, same rows: ` +
        `${raw.perSecond.toFixed(0)} orders/s (${raw.count} in ${seconds} s)`,
    );
    console.log(
      `ratio service / bare: ${ratio.toFixed(3)} (the service reaches ${(ratio * 100).toFixed(1)} % of the bare rate)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('benchmark failed:', error);
  process.exit(1);
});
