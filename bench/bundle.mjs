// Bundle size: the app's web JS and Android Hermes bundle against the floor app, both exported in
// this run from the same installed packages. Writes bench/out/results/bundle.json.
import { spawn } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';

import { writeFloor } from './lib/floor.mjs';
import { ensureDir, expoBin, exportsDir, outDir, resultsDir, root } from './lib/paths.mjs';
import { attribute } from './lib/sourceMap.mjs';

const EXPORT_TIMEOUT_MS = 10 * 60_000;
// One Metro cache per project, so that one project's cached router context is never taken for
// another's.
const metroTmp = (label) => ensureDir(join(outDir, 'tmp', label.replace(/-(web|android)$/, '')));

function expoExport(projectDir, platform, outputDir, label) {
  rmSync(outputDir, { recursive: true, force: true });
  const log = join(outDir, `${label}.log`);
  const args = ['export', '--platform', platform, '--output-dir', outputDir];
  if (platform === 'web') args.push('--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn(expoBin, args, {
      cwd: projectDir,
      // A Metro cache of our own: another build's inlined EXPO_PUBLIC_* values never leak in.
      env: {
        ...process.env,
        TMPDIR: metroTmp(label),
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const file = createWriteStream(log);
    child.stdout.pipe(file);
    child.stderr.pipe(file);
    const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIMEOUT_MS);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(outputDir);
      else reject(new Error(`expo export ${label} ended with ${code ?? signal}; see ${log}`));
    });
  });
}

function jsFiles(dir, ext) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith(ext))
    .map((f) => join(dir, f));
}

// The source maps the web exports are asked for (to attribute bytes) append these two lines to
// every file; an export without maps, as the app is built to be served, has neither.
const MAP_LINES = /\n\/\/# sourceMappingURL=[^\n]*(\n\/\/# debugId=[^\n]*)?\s*$/;

/** A file's bytes as served. */
function served(file) {
  const data = readFileSync(file);
  return file.endsWith('.js') ? Buffer.from(data.toString('utf8').replace(MAP_LINES, '')) : data;
}

function sizes(files) {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const data = served(f);
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

/** Each file's size, largest first, named without its content hash. */
function perFile(files) {
  return files
    .map((f) => ({
      name: basename(f).replace(/-[0-9a-f]{32}\.js$/, '.js'),
      file: basename(f),
      ...sizes([f]),
    }))
    .sort((a, b) => b.raw - a.raw);
}

function measureWeb(dir) {
  const js = jsFiles(join(dir, '_expo', 'static', 'js', 'web'), '.js');
  const entry = js.filter((f) => /[/\\]entry-[^/\\]*\.js$/.test(f));
  if (entry.length !== 1)
    throw new Error(`expected one entry bundle in ${dir}, found ${entry.length}`);
  // What every start loads: the scripts index.html names, and with routes split into chunks the
  // root layout's and the first screen's (the rest load when their screen first opens).
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => join(dir, m[1]));
  const firstScreen = js.filter((f) => /[/\\](_layout|index)-[0-9a-f]+\.js$/.test(f));
  const eager = [...named, ...firstScreen];
  return {
    all: sizes(js),
    entry: sizes(entry),
    startup: sizes(eager),
    startFiles: eager,
    chunks: perFile(js),
  };
}

function measureAndroid(dir) {
  const hbc = jsFiles(join(dir, '_expo', 'static', 'js', 'android'), '.hbc');
  if (hbc.length === 0) throw new Error(`no Hermes bundle in ${dir}`);
  return { all: sizes(hbc) };
}

/** The bytes of several bundles together, by source file and by group. */
function attributeAll(files) {
  const sum = { total: 0, unmapped: 0, files: new Map(), groups: new Map() };
  for (const file of files) {
    const one = attribute(file);
    sum.total += one.total;
    sum.unmapped += one.unmapped;
    for (const key of ['files', 'groups'])
      for (const [k, v] of one[key]) sum[key].set(k, (sum[key].get(k) ?? 0) + v);
  }
  return sum;
}

/** Largest contributors to the JS the app loads at start beyond the floor's, by package or app folder. */
function contributors(appFiles, floorFiles) {
  const app = attributeAll(appFiles);
  const floor = attributeAll(floorFiles);
  const keys = new Set([...app.groups.keys(), ...floor.groups.keys()]);
  const extra = [...keys]
    .map((k) => ({ group: k, app: app.groups.get(k) ?? 0, floor: floor.groups.get(k) ?? 0 }))
    .map((g) => ({ ...g, extra: g.app - g.floor }))
    .filter((g) => g.extra > 0)
    .sort((a, b) => b.extra - a.extra)
    .slice(0, 12);
  const topFiles = (group) =>
    [...app.files]
      .filter(([source]) => source.includes(`node_modules/${group}/`))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([source, bytes]) => ({ source: source.replace(/^.*node_modules\//, ''), bytes }));
  return {
    appTotal: app.total,
    floorTotal: floor.total,
    appUnattributed: app.unmapped,
    extra,
    largestFiles: extra
      .slice(0, 2)
      .filter((g) => !g.group.startsWith('(app)'))
      .map((g) => ({
        group: g.group,
        files: topFiles(g.group),
      })),
  };
}

async function main() {
  ensureDir(resultsDir);
  const floorDir = writeFloor();
  const started = Date.now();
  // Two at a time: the web exports, then the Android ones.
  await Promise.all([
    expoExport(root, 'web', exportsDir.appWeb, 'export-app-web'),
    expoExport(floorDir, 'web', exportsDir.floorWeb, 'export-floor-web'),
  ]);
  await Promise.all([
    expoExport(root, 'android', exportsDir.appAndroid, 'export-app-android'),
    expoExport(floorDir, 'android', exportsDir.floorAndroid, 'export-floor-android'),
  ]);
  const appWeb = measureWeb(exportsDir.appWeb);
  const floorWeb = measureWeb(exportsDir.floorWeb);
  const result = {
    seconds: (Date.now() - started) / 1000,
    web: { app: appWeb, floor: floorWeb },
    android: {
      app: measureAndroid(exportsDir.appAndroid),
      floor: measureAndroid(exportsDir.floorAndroid),
    },
    contributors: contributors(appWeb.startFiles, floorWeb.startFiles),
    contributorsAllFiles: contributors(
      appWeb.chunks.map((c) => join(exportsDir.appWeb, '_expo', 'static', 'js', 'web', c.file)),
      floorWeb.chunks.map((c) => join(exportsDir.floorWeb, '_expo', 'static', 'js', 'web', c.file)),
    ),
    builtAt: new Date(statSync(join(exportsDir.appWeb, 'index.html')).mtimeMs).toISOString(),
  };
  writeFileSync(join(resultsDir, 'bundle.json'), JSON.stringify(result, null, 2));
  console.log(`bundle: exported and measured in ${result.seconds.toFixed(0)} s`);
}

main().catch((error) => {
  console.error('bundle bench failed:', error);
  process.exit(1);
});
