// GET /api/products on the real service (its own process, as `npm start` runs it) against a bare
// node:http server answering the same JSON body from memory, both hit by autocannon at 100
// connections from this process. POST /api/orders comes from bench/orders-bench.ts, run here at
// the same connection count. Both on SQLite, then on PostgreSQL in a throwaway cluster (fsync on)
// when PostgreSQL is installed. Writes bench/out/results/backend.json. BENCH_BACKEND=products runs
// the products half alone on both engines (bench/profile-products.ts shows where its time goes); its
// sides take turns for BENCH_ROUNDS rounds (default 3), each round is printed and the medians kept;
// BENCH_NODE_ARGS adds a copy of the service started with those node options. autocannon runs
// in this process, the GET loads from its worker threads (lib/cannon.ts), which do nothing else
// meanwhile; each server has a process of its own.
// BENCH_BACKEND=orders runs the orders half alone on both engines.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { randomBytes } from 'node:crypto';

import pg from 'pg';

// @ts-expect-error plain JavaScript module without types
import { postgresAvailable, startCluster } from '../scripts/pgCluster.mjs';
import { startBare, type BareServer } from './lib/bareServer';
import { autocannon, cpuMs, GET_WORKERS } from './lib/cannon';
import { resultsDir, root, tsxBin } from './lib/paths.mjs';
import { startService, type Service } from './lib/service';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
// Rounds of the products half (each side BENCH_SECONDS per round).
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Node options for a further copy of the service in the products half, beside the one as started.
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  /** CPU per answer, µs: the server's process and this one (the load generator). */
  serverUs?: number;
  clientUs?: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const medians = (runs: Figures[]): Figures => ({
  perSecond: median(runs.map((r) => r.perSecond)),
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
});

async function cannon({ url, pid }: Side): Promise<Figures> {
  const [server, client] = [cpuMs(pid), process.cpuUsage()];
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers });
  const { user, system } = process.cpuUsage(client);
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${url}: ${r.non2xx} refused, ${r.errors} failed`);
  const answers = r['2xx'];
  return {
    perSecond: answers / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    serverUs: ((cpuMs(pid) - server) * 1000) / answers,
    clientUs: (user + system) / answers,
  };
}

// Both sides' loads come from autocannon's worker threads, not this one thread (lib/cannon.ts).
const workers = GET_WORKERS || undefined;

interface Side {
  name: string;
  url: string;
  pid: number;
}

// The service logs at its default level into a file, as it does in production; a second copy
// with the log off shows what the logging costs (on SQLite), and with BENCH_NODE_ARGS a third
// copy started with those node options shows what they change.
async function products(database: Record<string, string> = {}) {
  const env = { BRIVANE_RATE_LIMIT_PER_MINUTE: '100000000', ...database };
  const started: Service[] = [];
  let bare: BareServer | null = null;
  try {
    const start = async (name: string, extra: Record<string, string>, nodeArgs?: string[]) => {
      const service = await startService({ ...env, ...extra }, { nodeArgs });
      started.push(service);
      return { name, url: `${service.api}/api/products`, pid: service.pid };
    };
    const sides: Side[] = [await start('service, log at info', {})];
    const body = await (await fetch(sides[0].url)).text();
    if (!database.BRIVANE_DATABASE_URL)
      sides.push(await start('service, log off', { BRIVANE_LOG_LEVEL: 'silent' }));
    if (NODE_ARGS.length) sides.push(await start(`service, ${NODE_ARGS.join(' ')}`, {}, NODE_ARGS));
    bare = await startBare(body);
    sides.push({ name: 'bare node:http', url: bare.url, pid: bare.pid });
    for (const { url } of sides) await autocannon({ url, connections: 10, duration: 1, workers });
    // Rounds in turn, so that a busy moment of the machine falls on every side alike; medians.
    const runs = sides.map(() => [] as Figures[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, side] of sides.entries()) runs[i].push(await cannon(side));
    }
    const figures = sides.map((side, i) => ({ ...side, ...medians(runs[i]), runs: runs[i] }));
    const find = (name: string) => figures.find((f) => f.name === name) ?? null;
    return {
      bodyBytes: Buffer.byteLength(body),
      rounds: ROUNDS,
      service: find('service, log at info')!,
      serviceQuiet: find('service, log off'),
      bare: find('bare node:http')!,
      sides: figures,
    };
  } finally {
    await bare?.stop();
    for (const service of started) await service.stop();
  }
}

function printProducts(label: string, p: Awaited<ReturnType<typeof products>>) {
  const line = (what: string, f: Figures) =>
    `  ${what.padEnd(36)} ${f.perSecond.toFixed(0).padStart(7)} req/s  ` +
    `${(f.perSecond / p.bare.perSecond).toFixed(2)}x  p50 ${f.p50} ms, p99 ${f.p99} ms`;
  console.log(
    `GET /api/products${label}, ${CONNECTIONS} connections, ${p.bodyBytes} bytes, ` +
      `medians of ${p.rounds} rounds, load from ${workers ?? 'no'} worker threads ` +
      `(each round: ratio, p99, µs of CPU per answer in the server / the load generator):`,
  );
  for (const side of p.sides) {
    console.log(line(side.name, side));
    // Every round too, since one round's p99 says little on a busy machine, with the CPU each
    // answer cost the server and the load generator.
    const rounds = side.runs.map(
      (r, i) =>
        `${(r.perSecond / p.bare.runs[i].perSecond).toFixed(2)}x p99 ${r.p99} ` +
        `(${r.serverUs!.toFixed(0)}/${r.clientUs!.toFixed(0)} µs)`,
    );
    console.log(`    rounds: ${rounds.join(' | ')}`);
  }
}

/** The products half on PostgreSQL: a durable cluster, the service's data in its own database. */
async function postgresProducts(clusterUrl: string) {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  await client.query('create database brivane_bench_products');
  await client.end();
  const url = new URL(clusterUrl);
  url.pathname = '/brivane_bench_products';
  return products({
    BRIVANE_DATABASE_URL: url.toString(),
    BRIVANE_TOKEN_SECRET: randomBytes(24).toString('base64url'),
    BRIVANE_OTP_KEY: randomBytes(24).toString('base64url'),
  });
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

/** The same two figures on PostgreSQL. */
function onPostgres() {
  return withCluster(async (clusterUrl) => ({
    products: await postgresProducts(clusterUrl),
    orders: orders(clusterUrl),
  }));
}

async function main() {
  // BENCH_BACKEND=products runs the products half alone, on both engines, and only prints it.
  if (process.env.BENCH_BACKEND === 'products') {
    printProducts('', await products());
    const onPg = await withCluster(postgresProducts);
    if (onPg) printProducts(' (PostgreSQL)', onPg);
    else console.log('PostgreSQL not installed, no figures on it');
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
