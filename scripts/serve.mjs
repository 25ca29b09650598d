// `npm run serve`: the product as a service, from the builds `npm run build` made beforehand.
// Nothing is built here, and the development switches are left to the environment (off).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { root } from './webBuild.mjs';

const builds = [
  ['BRIVANE_WEB_DIR', 'web app', join(root, 'dist')],
  ['BRIVANE_CONSOLE_DIR', 'console', join(root, 'console', 'dist')],
];
for (const [name, what, fallback] of builds) {
  const dir = resolve(root, process.env[name] || fallback);
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(
      `Brivane: the ${what} is not built (no ${join(dir, 'index.html')}): run npm run build first.`,
    );
    process.exit(1);
  }
  process.env[name] = dir;
}
process.env.NODE_ENV = 'production';

// node itself with tsx as a loader (the tsx command would add a process of its own between).
// A service manager may signal this process alone or the whole group: the service stops once,
// and this one leaves with its exit code.
const service = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
