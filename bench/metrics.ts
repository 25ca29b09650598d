// What timing every request for the metrics costs: GET /api/products on the real service with the
// metrics off and on (BRIVANE_METRICS_TOKEN set, so every answer is observed), and a bare node:http
// server holding the same body, all three hit in turn by autocannon at 100 connections for
// BENCH_ROUNDS rounds (default 3) of BENCH_SECONDS (default 5). Prints the ratios of each round and
// their medians. Run: npx tsx bench/metrics.ts
import { randomBytes } from 'node:crypto';

import { startBackend, type Backend } from '../e2e/harness/backend';
import { Metrics } from '../server/src/metrics/metrics';
import { startBare } from './lib/bareServer';
import { autocannon } from './lib/cannon';
import { exportsDir } from './lib/paths.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 100;
const TOKEN = randomBytes(24).toString('base64url');

async function perSecond(url: string, duration = SECONDS): Promise<number> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration });
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${url}: ${r.non2xx} refused, ${r.errors} failed`);
  return r['2xx'] / r.duration;
}

const service = (env: Record<string, string> = {}) =>
  startBackend({
    env: { BRIVANE_RATE_LIMIT_PER_MINUTE: '100000000', BRIVANE_LOG_LEVEL: 'silent', ...env },
  });

/** The hook's own work for one request, in this process: nanoseconds per observation. */
function observeNs(): number {
  const metrics = new Metrics();
  const n = 1_000_000;
  const ns: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < n; i += 1) metrics.request('GET', '/brivane-api/api/products', 200, i % 9);
    ns.push(Number(process.hrtime.bigint() - start) / n);
  }
  return Math.min(...ns);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  process.env.E2E_WEB_DIR = exportsDir.appWeb;
  const started: Backend[] = [];
  try {
    const off = await service();
    started.push(off);
    const on = await service({ BRIVANE_METRICS_TOKEN: TOKEN });
    started.push(on);
    const offUrl = `${off.api}/api/products`;
    const onUrl = `${on.api}/api/products`;
    const body = await (await fetch(offUrl)).text();

    const bare = await startBare(body);
    try {
      const bareUrl = bare.url;
      for (const url of [offUrl, onUrl, bareUrl]) await perSecond(url, 1);

      const rows: { off: number; on: number; bare: number }[] = [];
      for (let round = 1; round <= ROUNDS; round += 1) {
        // Alternate the order, so neither service always runs first.
        const [first, second] = round % 2 ? [offUrl, onUrl] : [onUrl, offUrl];
        const a = await perSecond(first);
        const b = await perSecond(second);
        const row = {
          off: first === offUrl ? a : b,
          on: first === onUrl ? a : b,
          bare: await perSecond(bareUrl),
        };
        rows.push(row);
        console.log(
          `round ${round}: metrics off ${row.off.toFixed(0)}, on ${row.on.toFixed(0)}, bare ${row.bare.toFixed(0)} req/s; ` +
            `off/bare ${(row.off / row.bare).toFixed(3)}, on/bare ${(row.on / row.bare).toFixed(3)}, on/off ${(row.on / row.off).toFixed(3)}`,
        );
      }
      const scrape = await fetch(`${on.api}/metrics`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      const observed = /route="\/brivane-api\/api\/products",status="200"} (\d+)/.exec(
        (await scrape.text())
          .split('\n')
          .filter((l) => l.includes('_count{'))
          .join('\n'),
      );
      console.log(
        `medians over ${ROUNDS} rounds of ${SECONDS} s: off/bare ${median(rows.map((r) => r.off / r.bare)).toFixed(3)}, ` +
          `on/bare ${median(rows.map((r) => r.on / r.bare)).toFixed(3)}, on/off ${median(rows.map((r) => r.on / r.off)).toFixed(3)} ` +
          `(the metrics saw ${observed?.[1] ?? 'no'} product requests)`,
      );
      // At 100 connections one process answers one request per 1/throughput of CPU time.
      const hook = observeNs();
      const answerNs = 1e9 / median(rows.map((r) => r.off));
      console.log(
        `the hook's observation: ${hook.toFixed(0)} ns, ${((100 * hook) / answerNs).toFixed(2)}% of a products answer here ` +
          `(${((100 * hook) / (2e9 / median(rows.map((r) => r.bare)))).toFixed(2)}% at half the bare server's rate)`,
      );
    } finally {
      await bare.stop();
    }
  } finally {
    for (const b of started) await b.stop();
  }
}

main().catch((error: unknown) => {
  console.error('metrics bench failed:', error);
  process.exit(1);
});
