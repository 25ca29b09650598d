// Where GET /api/products spends the service's CPU: the service under a CPU profile (node
// --cpu-prof), autocannon at 100 connections, then self time by function and by package.
// A diagnostic beside `npm run bench`: `npx tsx bench/profile-products.ts` (BENCH_SECONDS, default 5;
// BENCH_LOG_LEVEL, default the service's own).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import type { Profile } from './lib/cpuProfile';
import { root } from './lib/paths.mjs';
import { startService } from './lib/service';

const autocannon = createRequire(import.meta.url)('autocannon') as (opts: object) => Promise<{
  requests: { average: number };
  latency: { p99: number };
}>;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

/** node_modules/<package> or the repository file a frame's code comes from. */
function where(url: string): string {
  if (!url) return '(native)';
  const path = url.replace(/^file:\/\//, '');
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (m) return m[1];
  if (path.startsWith('node:')) return 'node (built-in)';
  return path.startsWith(root) ? relative(root, path) : path;
}

function report(profile: Profile) {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]));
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
    `busy ${(busy / 1000).toFixed(0)} ms (idle and (program) left out)`,
    'self time by function:',
    ...top(byFunction, 25),
    'self time by package or file:',
    ...top(byPackage, 12),
  ].join('\n');
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-profile-'));
  try {
    const env: Record<string, string> = { BRIVANE_RATE_LIMIT_PER_MINUTE: '100000000' };
    if (process.env.BENCH_LOG_LEVEL) env.BRIVANE_LOG_LEVEL = process.env.BENCH_LOG_LEVEL;
    const service = await startService(env, dir);
    let result;
    try {
      const url = `${service.api}/api/products`;
      await autocannon({ url, connections: 10, duration: 1 });
      result = await autocannon({ url, connections: 100, duration: SECONDS });
    } finally {
      await service.stop();
    }
    const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
    if (!file) throw new Error('the service wrote no CPU profile');
    const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile;
    console.log(
      `GET /api/products, 100 connections, ${SECONDS} s under the profiler: ` +
        `${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms`,
    );
    console.log(report(profile));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('profile-products failed:', error);
  process.exit(1);
});
