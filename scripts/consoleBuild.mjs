// Builds the business's console into console/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { newestMtime, root } from './webBuild.mjs';

const CONSOLE = join(root, 'console');
const SOURCES = ['src', 'index.html', 'vite.config.ts'].map((s) => join(CONSOLE, s));

/**
 * Returns the output directory whether or not a build was needed, and throws if the build fails.
 */
export function ensureConsoleBuild() {
  const outDir = join(CONSOLE, 'dist');
  const index = join(outDir, 'index.html');
  // 0 stands for no build yet. With index.html written at 1000, a source at 1200 causes a rebuild,
  // while sources at 900 or exactly 1000 reuse the output.
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (built > 0 && !SOURCES.some((source) => newestMtime(source) > built)) return outDir;
  console.log(`Building the console into ${outDir} (some seconds; again only when it changes) ...`);
  const started = Date.now();
  const result = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', CONSOLE], {
    cwd: root,
    stdio: 'inherit',
  });
  // A vite that could not start has status null and ends here too.
  if (result.status !== 0) throw new Error(`the console build failed (exit ${result.status})`);
  console.log(`Built the console in ${Math.round((Date.now() - started) / 1000)} s.`);
  return outDir;
}
