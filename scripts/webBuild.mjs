// Builds the web app into dist/ when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Decides by modification times whether the web app must be exported again: the index.html in the
 * output folder is compared with the newest file among SOURCES. ensureWebBuild answers the folder
 * whether or not it had to build, so a caller can use the result directly. Only file times are
 * compared; the values in `env` are not.
 */
export const root = resolve(import.meta.dirname, '..');
const SOURCES = [
  'routes',
  'components',
  'stores',
  'api',
  'lib',
  'platform',
  'theme',
  'assets',
  'app.json',
  'app.config.ts',
  'entry.ts',
  'metro.config.js',
  'metro.minifier.js',
  'metro.compileHints.js',
  'babel.config.js',
  'babel.inlineExports.js',
  'package.json',
];

export function newestMtime(path) {
  // A missing path counts as time 0, so an absent source does not make the build stale.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function webBuildIsStale(outDir = join(root, 'dist')) {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  // Stops at the first newer source; an equal time counts as up to date.
  return SOURCES.some((source) => newestMtime(join(root, source)) > built);
}

export function ensureWebBuild(outDir = join(root, 'dist'), env = {}) {
  if (!webBuildIsStale(outDir)) return outDir;
  console.log(
    `Building the web app into ${outDir} (a minute or two; again only when its sources change) ...`,
  );
  const started = Date.now();
  const result = spawnSync(
    'npx',
    // --clear: Metro's cache does not notice a change of EXPO_PUBLIC_* values.
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    },
  );
  // The status is null when npx could not start or was killed by a signal, which also counts as
  // failure.
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
  console.log(`Built the web app in ${Math.round((Date.now() - started) / 1000)} s.`);
  return outDir;
}
