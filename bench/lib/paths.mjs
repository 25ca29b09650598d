/*
 * Derives the benches' folders and tool paths from this module's own location, not from the
 * working directory.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..', '..');
export const outDir = join(root, 'bench', 'out');
export const resultsDir = join(outDir, 'results');
export const tsxBin = join(root, 'node_modules', '.bin', 'tsx');
export const expoBin = join(root, 'node_modules', '.bin', 'expo');

/** The exports the browser benches serve. */
export const exportsDir = {
  appWeb: join(outDir, 'app-web'),
  appAndroid: join(outDir, 'app-android'),
  floorWeb: join(outDir, 'floor-web'),
  floorAndroid: join(outDir, 'floor-android'),
};

export function ensureDir(dir) {
  // Recursive creates missing parents and accepts an existing folder; returning dir lets a caller
  // nest the call in join.
  mkdirSync(dir, { recursive: true });
  return dir;
}
