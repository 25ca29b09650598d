// `npm run bench`: every benchmark in turn, each in its own process, then one table of ratios
// against the floors measured in the same run. Not a test: nothing here passes or fails on a figure.
// BENCH_ONLY=bundle,startup,screens,backend,memory runs a subset (the table then reads earlier results);
// BENCH_RUNS (default 5) browser runs per figure; BENCH_SECONDS (default 5) per autocannon half.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureDir, outDir, resultsDir, root, tsxBin } from './lib/paths.mjs';
import { renderTable } from './lib/table.mjs';

const STAGES = [
  { name: 'bundle', command: process.execPath, args: ['bench/bundle.mjs'] },
  { name: 'startup', command: tsxBin, args: ['bench/startup.ts'] },
  { name: 'screens', command: tsxBin, args: ['bench/screens.ts'] },
  { name: 'backend', command: tsxBin, args: ['bench/backend.ts'] },
  { name: 'memory', command: tsxBin, args: ['bench/memory.ts'] },
];
const STAGE_TIMEOUT_MS = 15 * 60_000;

const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
ensureDir(resultsDir);
const failures = {};
for (const stage of STAGES) {
  if (only && !only.includes(stage.name)) continue;
  console.log(`--- ${stage.name}`);
  // A stage that fails must not leave an earlier run's figures in this table.
  rmSync(join(resultsDir, `${stage.name}.json`), { force: true });
  const started = Date.now();
  const run = spawnSync(stage.command, stage.args, {
    cwd: root,
    stdio: 'inherit',
    timeout: STAGE_TIMEOUT_MS,
    env: process.env,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (run.status !== 0) {
    failures[stage.name] = `failed (exit ${run.status ?? run.signal}) after ${seconds} s`;
    console.log(`${stage.name}: ${failures[stage.name]}`);
  } else console.log(`${stage.name}: done in ${seconds} s`);
}

const read = (name) => {
  const file = join(resultsDir, `${name}.json`);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
};
const table = renderTable(
  {
    bundle: read('bundle'),
    startup: read('startup'),
    screens: read('screens'),
    backend: read('backend'),
    memory: read('memory'),
  },
  failures,
);
console.log(`\n${table}`);
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
writeFileSync(join(outDir, 'table.txt'), `${table}\n`);
writeFileSync(join(outDir, `table-${stamp}.txt`), `${table}\n`);
console.log(`\nSaved to bench/out/table.txt`);
process.exit(Object.keys(failures).length > 0 ? 1 : 0);
