// What V8 compiles and throws away during the memory stage's session (a diagnostic, never a
// figure: the engine's tracing slows the page and its output is read from the browser's stdout):
//   OPT_TRACE_WEB_DIR=<export> MEMORY_ROUNDS=25 npx tsx bench/opt-trace.ts
// runs bench/memory.ts's web session once with --trace-opt --trace-deopt and prints, round by
// round, the functions compiled (for the first time, or again: the same function and tier had
// code before), the deoptimisations, and the code marked for deoptimisation by what it depended
// on; then the functions compiled most often in the session's second half, with how many
// distinct function objects they were compiled for (one each time: a closure made afresh whose
// feedback is its own; the same one: its code was lost meanwhile). Functions are named as V8
// names them in the minified export, with their SharedFunctionInfo's address (a garbage
// collection may move one); bench/heap-diff.ts maps compiled code to the source instead.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

import { ensureDir, exportsDir, outDir, root, tsxBin } from './lib/paths.mjs';
import { groupOf, locator } from './lib/sourceMap.mjs';

const webDir = resolve(process.env.OPT_TRACE_WEB_DIR ?? exportsDir.appWeb);
// One file for both streams keeps the session's round lines in order with the browser's.
const log = join(ensureDir(join(outDir, 'tmp')), 'opt-trace.log');
const fd = openSync(log, 'w');
// V8's code log names each compiled function by its place in the served script.
const codeLogs = join(outDir, 'tmp', 'opt-trace-v8');
rmSync(codeLogs, { recursive: true, force: true });
mkdirSync(codeLogs);
const run = spawnSync(tsxBin, ['bench/memory.ts'], {
  cwd: root,
  stdio: ['ignore', fd, fd],
  env: {
    ...process.env,
    DEBUG: 'pw:browser',
    BRIVANE_JS_FLAGS: `--trace-opt --trace-deopt --log-code --logfile=${join(codeLogs, 'v8.log')}`,
    MEMORY_WEB_DIRS: webDir,
    MEMORY_RUNS: '1',
  },
});
closeSync(fd);
const lines = readFileSync(log, 'utf8').split('\n');
if (run.status !== 0) {
  console.error(lines.slice(-40).join('\n'));
  process.exit(1);
}

interface Round {
  fresh: number;
  again: number;
  turbofan: number;
  deopts: Map<string, number>;
  marked: Map<string, number>;
}
const newRound = (): Round => ({
  fresh: 0,
  again: 0,
  turbofan: 0,
  deopts: new Map(),
  marked: new Map(),
});
const add = (tally: Map<string, number>, key: string) => tally.set(key, (tally.get(key) ?? 0) + 1);

const rounds: Round[] = [newRound()];
const seen = new Set<string>();
const compiled: { round: number; fn: string; object: string }[] = [];
let round = 0;
for (const line of lines) {
  if (/^memory: round \d+,/.test(line)) {
    rounds.push(newRound());
    round += 1;
    continue;
  }
  const now = rounds[round];
  let m = /\[completed compiling (0x[0-9a-f]+) <JSFunction ([^>]*)> \(target (\w+)\)/.exec(line);
  if (m) {
    const key = `${m[2]} ${m[3]}`;
    if (seen.has(key)) now.again += 1;
    else now.fresh += 1;
    seen.add(key);
    if (m[3].startsWith('TURBOFAN')) now.turbofan += 1;
    compiled.push({ round, fn: key, object: m[1] });
    continue;
  }
  m = /\[bailout \(kind: ([\w-]+), reason: ([^)]*\)?)\)/.exec(line);
  if (m) {
    add(now.deopts, `${m[1]}: ${m[2]}`);
    continue;
  }
  m = /\[marking dependent code .* for deoptimization, reason: (.*)\]/.exec(line);
  if (m) add(now.marked, m[1]);
}

console.log('round  compiled: first / again / TurboFan  deopts  marked for deoptimisation');
// The last entry is what came after the last sample: the page's close.
rounds.slice(0, -1).forEach((r, i) => {
  const deopts = [...r.deopts.values()].reduce((a, b) => a + b, 0);
  const marked = [...r.marked].map(([why, n]) => `${n} ${why}`).join(', ');
  console.log(
    `${String(i + 1).padStart(5)}  ${String(r.fresh).padStart(14)} / ${String(r.again).padStart(5)} / ` +
      `${String(r.turbofan).padStart(8)}  ${String(deopts).padStart(6)}  ${marked}`,
  );
});
const half = Math.floor(rounds.length / 2);
const late = new Map<string, { times: number; objects: Set<string> }>();
for (const c of compiled) {
  if (c.round < half || c.round === rounds.length - 1) continue;
  const entry = late.get(c.fn) ?? { times: 0, objects: new Set() };
  entry.times += 1;
  entry.objects.add(c.object);
  late.set(c.fn, entry);
}
console.log(`compiled most often from round ${half + 1} on (times, function objects, function):`);
for (const [fn, { times, objects }] of [...late]
  .sort((a, b) => b[1].times - a[1].times)
  .slice(0, 30))
  console.log(`  ${String(times).padStart(4)} ${String(objects.size).padStart(4)}  ${fn}`);
const reasons = new Map<string, number>();
for (const r of rounds.slice(half, -1))
  for (const [why, n] of r.deopts) reasons.set(why, (reasons.get(why) ?? 0) + n);
console.log(`deoptimisations from round ${half + 1} on, by kind and reason:`);
for (const [why, n] of [...reasons].sort((a, b) => b[1] - a[1]))
  console.log(`  ${String(n).padStart(5)}  ${why}`);

// The code made by each tier, by function (mapped through the export's source maps), in the
// session's second half against its first: code made again and again late in a steady session.
const pageLog = readdirSync(codeLogs)
  .map((name) => join(codeLogs, name))
  .sort((a, b) => statSync(b).size - statSync(a).size)[0];
const tiers: Record<string, string> = { '11': 'baseline', '12': 'Maglev', '13': 'TurboFan' };
const made = readFileSync(pageLog, 'utf8')
  .split('\n')
  .filter((l) => l.startsWith('code-creation,JS,'))
  .map((l) => {
    const p = l.split(',');
    return {
      tier: tiers[p[2]],
      time: Number(p[3]),
      bytes: Number(p[5]),
      name: p.slice(6, -2).join(','),
    };
  });
const [start, end] = [made[0]?.time ?? 0, made[made.length - 1]?.time ?? 0];
const locators = new Map<string, ((line: number, column: number) => string | null) | null>();
function sourceOf(name: string): string {
  const at = /\/([^/ ]+\.js):(\d+):(\d+)$/.exec(name);
  if (!at) return name;
  if (!locators.has(at[1])) {
    const map = join(webDir, '_expo', 'static', 'js', 'web', `${at[1]}.map`);
    locators.set(at[1], existsSync(map) ? locator(map, { withLine: true }) : null);
  }
  return (
    locators.get(at[1])?.(Number(at[2]) - 1, Number(at[3]) - 1) ?? `${at[1]}:${at[2]}:${at[3]}`
  );
}
const byPlace = new Map<string, { early: number; late: number; bytes: number }>();
const lateByTier = new Map<string, { made: number; bytes: number }>();
for (const m of made) {
  if (!m.tier) continue;
  const late = m.time >= (start + end) / 2;
  const fn = m.name.split(' ')[0];
  const key = `${m.tier.padEnd(8)} ${sourceOf(m.name)} ${fn}`;
  const entry = byPlace.get(key) ?? { early: 0, late: 0, bytes: 0 };
  if (late) {
    entry.late += 1;
    entry.bytes += m.bytes;
    const tier = lateByTier.get(m.tier) ?? { made: 0, bytes: 0 };
    tier.made += 1;
    tier.bytes += m.bytes;
    lateByTier.set(m.tier, tier);
  } else entry.early += 1;
  byPlace.set(key, entry);
}
console.log('code made in the second half of the session, by tier:');
for (const [tier, { made: n, bytes }] of lateByTier)
  console.log(
    `  ${tier.padEnd(8)} ${String(n).padStart(5)} times  ${(bytes / 1024).toFixed(1)} KB`,
  );
console.log('made most often in the second half (times late, times early, KB late, tier, where):');
for (const [key, { early, late, bytes }] of [...byPlace]
  .sort((a, b) => b[1].late - a[1].late)
  .slice(0, 40))
  console.log(
    `  ${String(late).padStart(4)} ${String(early).padStart(4)} ${(bytes / 1024).toFixed(1).padStart(7)}  ${key}`,
  );
const byPackage = new Map<string, number>();
for (const [key, { bytes }] of byPlace) {
  const where = key.slice(9).split(' ')[0];
  byPackage.set(groupOf(where), (byPackage.get(groupOf(where)) ?? 0) + bytes);
}
console.log('code made in the second half, by package:');
for (const [pkg, bytes] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 12))
  console.log(`  ${(bytes / 1024).toFixed(1).padStart(8)} KB  ${pkg}`);
