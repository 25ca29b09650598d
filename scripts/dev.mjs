// `npm run dev`: the backend plus Metro's dev server, for work on a phone or with fast refresh.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { root } from './webBuild.mjs';

const port = process.env.BRIVANE_PORT || '8080';
const lanHost = process.env.BRIVANE_DEV_HOST || 'localhost';
const children = [
  spawn(join(root, 'node_modules', '.bin', 'tsx'), ['watch', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      BRIVANE_DEV_OUTBOX: process.env.BRIVANE_DEV_OUTBOX ?? '1',
      BRIVANE_HOST: process.env.BRIVANE_HOST || '0.0.0.0',
      // Picture URLs must point where the phone reaches the backend, not at the default port.
      BRIVANE_PUBLIC_ORIGIN: process.env.BRIVANE_PUBLIC_ORIGIN || `http://${lanHost}:${port}`,
      BRIVANE_CORS_ORIGINS: process.env.BRIVANE_CORS_ORIGINS || 'http://localhost:8081',
    },
  }),
  spawn(join(root, 'node_modules', '.bin', 'expo'), ['start'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SERVICE_ORIGIN:
        process.env.EXPO_PUBLIC_SERVICE_ORIGIN || `http://${lanHost}:${port}`,
    },
  }),
];
const stop = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
children.forEach((child) => child.on('exit', () => stop('SIGTERM')));
