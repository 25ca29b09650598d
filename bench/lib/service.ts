import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../../e2e/harness/ports';
import { tryGet, waitFor } from '../../e2e/harness/wait';
import { root } from './paths.mjs';

export interface Service {
  api: string;
  pid: number;
  /** Where the service's stdout and stderr (its log) went. */
  logFile: string;
  stop(): Promise<void>;
}

/**
 * The service as `npm run server` runs it, on a fresh SQLite file (or the database in `env`), its
 * log written to a file as a journal would take it, so that reading the log costs this process
 * nothing. With `profileDir`, node writes a CPU profile there when the service stops; `nodeArgs`
 * go to node before the service's file (`--trace-gc` writes into the log).
 */
export async function startService(
  env: Record<string, string> = {},
  { profileDir, nodeArgs = [] }: { profileDir?: string; nodeArgs?: string[] } = {},
): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-'));
  const port = await freePort();
  const logFile = join(dir, 'service.log');
  const log = openSync(logFile, 'w');
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('BRIVANE_')),
  );
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []),
      ...nodeArgs,
      'server/src/main.ts',
    ],
    {
      cwd: root,
      stdio: ['ignore', log, log],
      env: {
        ...inherited,
        NODE_ENV: 'production',
        BRIVANE_HOST: '127.0.0.1',
        BRIVANE_PORT: String(port),
        BRIVANE_PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
        BRIVANE_DB_FILE: join(dir, 'brivane.sqlite'),
        ...env,
      },
    },
  );
  closeSync(log);
  const exited = once(child, 'exit');
  const api = `http://127.0.0.1:${port}/brivane-api`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  try {
    await waitFor(
      'the service',
      async () => {
        if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
        return (await tryGet(`${api}/health`))?.ok === true;
      },
      { timeoutMs: 30_000, intervalMs: 250 },
    );
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    api,
    pid: child.pid!,
    logFile,
    async stop() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
