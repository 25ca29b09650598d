// `npm start`: the whole product on one machine — the backend on its SQLite file, serving the web app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureConsoleBuild } from './consoleBuild.mjs';
import { ensureWebBuild, root } from './webBuild.mjs';

// A web app folder given by the caller is served as it is; otherwise dist/ is built when stale.
const webDir = process.env.BRIVANE_WEB_DIR || ensureWebBuild();
const consoleDir = process.env.BRIVANE_CONSOLE_DIR || ensureConsoleBuild();
const env = {
  ...process.env,
  BRIVANE_WEB_DIR: webDir,
  BRIVANE_CONSOLE_DIR: consoleDir,
  // A local run has no SMTP: e-mail codes go to the development outbox unless SMTP is set.
  BRIVANE_DEV_OUTBOX: process.env.BRIVANE_DEV_OUTBOX ?? (process.env.BRIVANE_SMTP_URL ? '0' : '1'),
};
const port = env.BRIVANE_PORT || '8080';
const origin = env.BRIVANE_PUBLIC_ORIGIN || `http://localhost:${port}`;
// Picture URLs and the allowed browser origin follow the address printed below.
env.BRIVANE_PUBLIC_ORIGIN = origin;

// Its output passes through as it comes; the line it prints once it has bound its port tells
// this service from another one that may answer on the same port.
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});
let exited = false;
let bound = false;
let lineStart = '';
server.on('exit', () => (exited = true));
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (bound) return;
  const text = lineStart + chunk.toString('utf8');
  bound = /^Brivane service listening on /m.test(text);
  lineStart = text.slice(text.lastIndexOf('\n') + 1);
});

// The service on this machine, whatever address it binds.
const host = env.BRIVANE_HOST && env.BRIVANE_HOST !== '0.0.0.0' ? env.BRIVANE_HOST : '127.0.0.1';
const healthUrl = `http://${host}:${port}/brivane-api/health`;

/** True once the service answers at all (a 503 from a sick database still means it listens). */
async function listening() {
  try {
    await fetch(healthUrl, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

// Printed once the service answers, so the address is the last thing on screen rather than
// scrolled away above the build and start-up lines.
async function announce() {
  const deadline = Date.now() + 120_000;
  while (!exited && Date.now() < deadline && !(bound && (await listening()))) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  if (exited) return;
  console.log(`\nBrivane: open ${origin} in a browser (a phone-sized window suits it best).`);
  console.log(
    `The shop's console: ${origin}/console/ (staff: npm run admin -- staff add <email> --role owner)`,
  );
  if (env.BRIVANE_DEV_OUTBOX === '1') {
    console.log(`E-mail sign-in codes: ${origin}/brivane-api/dev/outbox`);
  }
  console.log('');
}
void announce();

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// Once its output is through as well.
server.on('close', (code) => process.exit(code ?? 0));
