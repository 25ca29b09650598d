// Browser journeys: builds the web app when needed, then runs e2e/*.test.ts in node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureConsoleBuild } from './consoleBuild.mjs';
import { ensureSystemPackages } from './systemPackages.mjs';
import { ensureWebBuild, root } from './webBuild.mjs';

// Run on its own, say at once what is missing rather than in every journey (`npm test` installs it).
if (
  !ensureSystemPackages({
    names: ['chromium', 'poppler-utils', 'default-jre-headless'],
    install: false,
  })
) {
  process.exit(1);
}

// Its own build: the journeys sign in by SMS against the Firebase Auth emulator on this port
// (E2E_FIREBASE_EMULATOR moves it, so that two checkouts can run their journeys at once).
const E2E_FIREBASE_EMULATOR = process.env.E2E_FIREBASE_EMULATOR || '127.0.0.1:9199';
const webDir =
  process.env.E2E_WEB_DIR ||
  ensureWebBuild(join(root, 'dist-e2e'), {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-brivane',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: `http://${E2E_FIREBASE_EMULATOR}`,
  });
const consoleDir = process.env.E2E_CONSOLE_DIR || ensureConsoleBuild();
const files = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join('e2e', name));
if (files.length === 0) {
  console.error('No browser journeys found under e2e/.');
  process.exit(1);
}
const result = spawnSync(
  join(root, 'node_modules', '.bin', 'tsx'),
  ['--test', '--test-concurrency=1', ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_WEB_DIR: webDir,
      E2E_CONSOLE_DIR: consoleDir,
      E2E_FIREBASE_EMULATOR,
    },
  },
);
process.exit(result.status ?? 1);
