import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');
export const tsxBin = join(repoRoot, 'node_modules', '.bin', 'tsx');
export const screenshotsDir = join(repoRoot, 'e2e', 'screenshots');

/** The exported web app the backend serves; `npm run test:e2e` builds it and sets this. */
export function webDir(): string {
  const dir = process.env.E2E_WEB_DIR;
  if (!dir) {
    throw new Error('E2E_WEB_DIR is not set: run the browser journeys with `npm run test:e2e`.');
  }
  return resolve(dir);
}

/** The built console, which `npm run test:e2e` builds and names in E2E_CONSOLE_DIR. */
export function consoleDir(): string | null {
  const dir = process.env.E2E_CONSOLE_DIR;
  return dir ? resolve(dir) : null;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `brivane-e2e-${prefix}-`));
}
