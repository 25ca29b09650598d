// Where GET /api/products spends the service's CPU: the service under a CPU profile (node
// --cpu-prof) and --trace-gc, autocannon at 100 connections from this process (its worker
// threads, BENCH_CANNON_WORKERS, as in backend.ts), then, for the
// load's seconds only (start-up left out), CPU per answer, self time by function and by package,
// the collections with their pauses and about how much each answer allocated; then the same for
// the bare node:http server. A diagnostic beside `npm run bench`:
// `npx tsx bench/profile-products.ts` (BENCH_SECONDS, default 5; BENCH_LOG_LEVEL, default the
// service's own; BENCH_NODE_ARGS, node options for the service, e.g. "--max-semi-space-size=16").
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { startBare } from './lib/bareServer';
import { autocannon, GET_WORKERS } from './lib/cannon';
import type { Profile } from './lib/cpuProfile';
import { root } from './lib/paths.mjs';
import { startService } from './lib/service';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);

/** node_modules/<package> or the repository file a frame's code comes from. */
function where(url: string): string {
  if (!url) return '(native)';
  const path = url.replace(/^file:\/\//, '');
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (m) return m[1];
  if (path.startsWith('node:')) return 'node (built-in)';
  return path.startsWith(root) ? relative(root, path) : path;
}

/** µs of the monotonic clock, which V8's profile samples use too. */
const nowUs = () => Number(process.hrtime.bigint() / 1000n);

function report(profile: Profile, [from, to]: [number, number], answers: number) {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i];
    if (at >= from && at <= to) self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]);
  });
  const byFunction = new Map<string, number>();
  const byPackage = new Map<string, number>();
  let busy = 0;
  for (const [id, us] of self) {
    const { functionName, url, lineNumber } = byNode.get(id)!.callFrame;
    if (functionName === '(idle)' || functionName === '(program)') continue;
    busy += us;
    const pkg = where(url);
    const fn = `${functionName || '(anonymous)'}  ${pkg}${url ? `:${lineNumber + 1}` : ''}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + us);
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + us);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(
        ([k, us]) =>
          `  ${(us / 1000).toFixed(0).padStart(6)} ms ${((us / busy) * 100).toFixed(1).padStart(5)} %  ${k}`,
      );
  return [
    `busy ${(busy / 1000).toFixed(0)} ms of ${((to - from) / 1000).toFixed(0)} ms under load ` +
      `(idle and (program) left out): ${(busy / answers).toFixed(1)} µs per answer`,
    'self time by function:',
    ...top(byFunction, 25),
    'self time by package or file:',
    ...top(byPackage, 12),
  ].join('\n');
}

/** The collections --trace-gc logged under the load: count and pauses by kind. */
function collections(log: string, answers: number) {
  const kinds = new Map<string, number[]>();
  // The heap grows between two collections by what was allocated meanwhile.
  let allocatedMb = 0;
  let after: number | null = null;
  for (const m of log.matchAll(
    / ms: (Scavenge|Mark-Compact|Mark-sweep|Minor Mark-Compact)\b[^,]*?([\d.]+) \([\d.]+\) -> ([\d.]+) \([\d.]+\) MB, ([\d.]+) \/ [\d.]+ ms/g,
  )) {
    kinds.set(m[1], [...(kinds.get(m[1]) ?? []), Number(m[4])]);
    if (after !== null) allocatedMb += Math.max(0, Number(m[2]) - after);
    after = Number(m[3]);
  }
  if (kinds.size === 0) return 'collections: none logged';
  return [
    `collections under the load (about ${((allocatedMb * 1024) / answers).toFixed(1)} KB allocated per answer):`,
    ...[...kinds].map(([kind, pauses]) => {
      const sorted = [...pauses].sort((a, b) => a - b);
      const total = pauses.reduce((a, b) => a + b, 0);
      return (
        `  ${kind.padEnd(14)} ${String(pauses.length).padStart(5)} (${((pauses.length * 10_000) / answers).toFixed(1)} per 10k answers), ` +
        `pause total ${total.toFixed(0)} ms, median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} ms, ` +
        `max ${sorted[sorted.length - 1].toFixed(2)} ms`
      );
    }),
  ].join('\n');
}

interface Target {
  url: string;
  /** Everything the process has printed so far (--trace-gc writes there). */
  output(): string;
  stop(): Promise<void>;
}

/** Loads one target under the profiler and prints its figures. */
async function profileUnderLoad(name: string, dir: string, target: Target) {
  let result, window: [number, number], gcLog: string;
  try {
    const workers = GET_WORKERS || undefined;
    await autocannon({ url: target.url, connections: 10, duration: 1, workers });
    const logFrom = target.output().length;
    const from = nowUs();
    result = await autocannon({ url: target.url, connections: 100, duration: SECONDS, workers });
    window = [from, nowUs()];
    gcLog = target.output().slice(logFrom);
  } finally {
    await target.stop();
  }
  const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) throw new Error(`${name} wrote no CPU profile`);
  const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile;
  if (window[0] < profile.startTime || window[1] > profile.endTime)
    throw new Error('the profile does not cover the load: its clock is not this one');
  const answers = result['2xx'];
  console.log(
    `${name}: GET /api/products, 100 connections, ${SECONDS} s under the profiler: ` +
      `${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
  );
  console.log(report(profile, window, answers));
  console.log(collections(gcLog, answers));
}

async function main() {
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'brivane-profile-')));
  try {
    const env: Record<string, string> = { BRIVANE_RATE_LIMIT_PER_MINUTE: '100000000' };
    if (process.env.BENCH_LOG_LEVEL) env.BRIVANE_LOG_LEVEL = process.env.BENCH_LOG_LEVEL;
    const service = await startService(env, {
      profileDir: dirs[0],
      nodeArgs: ['--trace-gc', ...NODE_ARGS],
    });
    const url = `${service.api}/api/products`;
    const body = await (await fetch(url)).text();
    await profileUnderLoad(
      `the service${NODE_ARGS.length ? ` (node ${NODE_ARGS.join(' ')})` : ''}`,
      dirs[0],
      { url, output: () => readFileSync(service.logFile, 'utf8'), stop: service.stop },
    );
    // The floor, its answer's cost on this machine now.
    const bare = await startBare(body, ['--cpu-prof', '--cpu-prof-dir', dirs[1], '--trace-gc']);
    await profileUnderLoad('bare node:http', dirs[1], bare);
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('profile-products failed:', error);
  process.exit(1);
});
