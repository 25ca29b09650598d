// GET /api/products on the real service (its own process, as `npm start` runs it) against a bare
// node:http server answering the same JSON body from memory, both hit by autocannon at 100
// connections from this process. POST /api/orders comes from bench/orders-bench.ts, run here at
// the same connection count. Both on SQLite, then on PostgreSQL in a throwaway cluster (fsync on)
// when PostgreSQL is installed. Writes bench/out/results/backend.json. BENCH_BACKEND=products runs
// the products half alone (bench/profile-products.ts shows where its time goes); its sides take turns
// for BENCH_ROUNDS rounds (default 3) and the medians are kept.
// BENCH_BACKEND=orders runs the orders half alone on both engines.
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { randomBytes } from 'node:crypto';

import pg from 'pg';

// @ts-expect-error plain JavaScript module without types
import { postgresAvailable, startCluster } from '../scripts/pgCluster.mjs';
import { resultsDir, root, tsxBin } from './lib/paths.mjs';
import { startService, type Service } from './lib/service';

interface CannonResult {
  duration: number;
  '2xx': number;
  non2xx: number;
  errors: number;
  requests: { average: number };
  latency: { p50: number; p99: number };
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
// Rounds of the products half (each side BENCH_SECONDS per round).
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

// The bare server: another process, like the service, holding the body in memory.
const BARE = `
const http = require('node:http');
const body = Buffer.from(process.env.BODY, 'utf8');
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));
`;

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const medians = (runs: Figures[]): Figures => ({
  perSecond: median(runs.map((r) => r.perSecond)),
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
});

async function cannon(url: string): Promise<Figures> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${url}: ${r.non2xx} refused, ${r.errors} failed`);
  return { perSecond: r['2xx'] / r.duration, p50: r.latency.p50, p99: r.latency.p99 };
}

/** Starts the bare server on the same body and answers its address. */
async function startBare(body: string) {
  const bareServer = spawn(process.execPath, ['-e', BARE], {
    env: { ...process.env, BODY: body },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    bareServer.stdout.on('data', (d: Buffer) => {
      const m = /port (\d+)/.exec(d.toString());
      if (m) resolve(Number(m[1]));
    });
    bareServer.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  const url = `http://127.0.0.1:${port}/`;
  const check = await (await fetch(url)).text();
  if (check !== body) throw new Error('the bare server answers another body');
  return { url, stop: () => bareServer.kill() };
}

// The service logs at its default level into a file, as it does in production; a second copy
// with the log off shows what the logging costs.
async function products(database: Record<string, string> = {}) {
  const env = { BRIVANE_RATE_LIMIT_PER_MINUTE: '100000000', ...database };
  const logged = await startService(env);
  let quiet: Service | null = null;
  let bare: { url: string; stop(): void } | null = null;
  try {
    const url = `${logged.api}/api/products`;
    const body = await (await fetch(url)).text();
    if (!database.BRIVANE_DATABASE_URL)
      quiet = await startService({ ...env, BRIVANE_LOG_LEVEL: 'silent' });
    bare = await startBare(body);
    const quietUrl = quiet && `${quiet.api}/api/products`;
    const targets = [url, quietUrl, bare.url].filter((u): u is string => u !== null);
    for (const u of targets) await autocannon({ url: u, connections: 10, duration: 1 });
    // Rounds in turn, so that a busy moment of the machine falls on every side alike; medians.
    const runs = targets.map(() => [] as Figures[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, u] of targets.entries()) runs[i].push(await cannon(u));
    }
    const [service, ...rest] = runs.map(medians);
    const raw = rest.pop()!;
    return {
      bodyBytes: Buffer.byteLength(body),
      rounds: ROUNDS,
      service,
      serviceQuiet: rest[0] ?? null,
      bare: raw,
    };
  } finally {
    bare?.stop();
    await quiet?.stop();
    await logged.stop();
  }
}

function printProducts(label: string, p: Awaited<ReturnType<typeof products>>) {
  const line = (what: string, f: { perSecond: number; p50: number; p99: number }) =>
    `  ${what.padEnd(22)} ${f.perSecond.toFixed(0).padStart(7)} req/s  ` +
    `${(f.perSecond / p.bare.perSecond).toFixed(2)}x  p50 ${f.p50} ms, p99 ${f.p99} ms`;
  console.log(
    `GET /api/products${label}, ${CONNECTIONS} connections, ${p.bodyBytes} bytes, ` +
      `medians of ${p.rounds} rounds:`,
  );
  console.log(line('service, log at info', p.service));
  if (p.serviceQuiet) console.log(line('service, log off', p.serviceQuiet));
  console.log(line('bare node:http', p.bare));
}

/** Runs the orders benchmark as it stands and reads its three result lines. */
function orders(postgresUrl?: string) {
  const run = spawnSync(tsxBin, [join('bench', 'orders-bench.ts')], {
    cwd: root,
    env: {
      ...process.env,
      BENCH_CONNECTIONS: String(CONNECTIONS),
      BENCH_SECONDS: String(SECONDS),
      ...(postgresUrl ? { BENCH_DATABASE_URL: postgresUrl } : {}),
    },
    encoding: 'utf8',
    timeout: 5 * 60_000,
  });
  if (run.status !== 0) throw new Error(`orders-bench failed:\n${run.stdout}\n${run.stderr}`);
  const out = run.stdout;
  const service =
    /POST \/api\/orders \(\w+\): (\d+) orders\/s .*p50 ([\d.]+) ms, p99 ([\d.]+) ms/.exec(out);
  const bare = /bare .*transaction.*, same rows: (\d+) orders\/s/.exec(out);
  if (!service || !bare) throw new Error(`orders-bench printed something unexpected:\n${out}`);
  return {
    service: { perSecond: Number(service[1]), p50: Number(service[2]), p99: Number(service[3]) },
    bare: { perSecond: Number(bare[1]) },
    printed: out.trim(),
  };
}

/** `work` on a durable throwaway PostgreSQL cluster's URL; null when PostgreSQL is not installed. */
async function withCluster<T>(work: (url: string) => Promise<T>): Promise<T | null> {
  if (!postgresAvailable()) return null;
  const cluster = await startCluster({ durable: true });
  try {
    return await work(cluster.url);
  } finally {
    cluster.stop();
  }
}

/** The same two figures on PostgreSQL: a durable cluster, the service's data in its own database. */
function onPostgres() {
  return withCluster(async (clusterUrl) => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    await client.query('create database brivane_bench_products');
    await client.end();
    const url = new URL(clusterUrl);
    url.pathname = '/brivane_bench_products';
    const database = {
      BRIVANE_DATABASE_URL: url.toString(),
      BRIVANE_TOKEN_SECRET: randomBytes(24).toString('base64url'),
      BRIVANE_OTP_KEY: randomBytes(24).toString('base64url'),
    };
    return { products: await products(database), orders: orders(clusterUrl) };
  });
}

async function main() {
  // BENCH_BACKEND=products runs the products half alone, on SQLite, and only prints it.
  if (process.env.BENCH_BACKEND === 'products') {
    printProducts('', await products());
    return;
  }
  // BENCH_BACKEND=orders runs the orders half alone, on both engines, and only prints it.
  if (process.env.BENCH_BACKEND === 'orders') {
    console.log(orders().printed);
    console.log(
      (await withCluster(async (url) => orders(url).printed)) ??
        'PostgreSQL not installed, no figures on it',
    );
    return;
  }
  const result = {
    connections: CONNECTIONS,
    seconds: SECONDS,
    products: await products(),
    orders: orders(),
    postgres: await onPostgres(),
  };
  writeFileSync(join(resultsDir, 'backend.json'), JSON.stringify(result, null, 2));
  printProducts('', result.products);
  if (result.postgres) printProducts(' (PostgreSQL)', result.postgres.products);
  const p = result.products;
  console.log(
    `backend: products ${p.service.perSecond.toFixed(0)} vs ${p.bare.perSecond.toFixed(0)} req/s; ` +
      `orders ${result.orders.service.perSecond} vs ${result.orders.bare.perSecond} /s` +
      (result.postgres
        ? `; on PostgreSQL products ${result.postgres.products.service.perSecond.toFixed(0)} vs ` +
          `${result.postgres.products.bare.perSecond.toFixed(0)} req/s, orders ` +
          `${result.postgres.orders.service.perSecond} vs ${result.postgres.orders.bare.perSecond} /s`
        : '; PostgreSQL not installed, no figures on it'),
  );
}

main().catch((error: unknown) => {
  console.error('backend bench failed:', error);
  process.exit(1);
});
