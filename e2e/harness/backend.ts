import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { consoleDir, repoRoot, tempDir, tsxBin, webDir } from './paths';
import { onFreePort } from './ports';
import { exitedEarly, startChild, type Child } from './processes';
import { tryGet, waitFor } from './wait';

export interface Backend {
  origin: string;
  api: string;
  dbFile: string;
  /** The environment the service runs with; the admin tool reuses it. */
  env: Record<string, string>;
  /** The service's process group (tsx and the node process it runs). */
  processGroup: number;
  output(): string;
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** Extra BRIVANE_… settings for this run. */
  env?: Record<string, string>;
  /** Sign-in by SMS through the Firebase Auth emulator at this host:port. */
  firebaseEmulator?: string;
}

/** The real service as `npm start` runs it, on a fresh SQLite file and a free port, serving the web app. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dir = tempDir('db');
  const backend = await onFreePort((port) => {
    const origin = `http://127.0.0.1:${port}`;
    const env: Record<string, string> = {
      BRIVANE_HOST: '127.0.0.1',
      BRIVANE_PORT: String(port),
      BRIVANE_PUBLIC_ORIGIN: origin,
      BRIVANE_DB_FILE: join(dir, 'brivane.sqlite'),
      BRIVANE_WEB_DIR: webDir(),
      ...(consoleDir() ? { BRIVANE_CONSOLE_DIR: consoleDir()! } : {}),
      BRIVANE_DEV_OUTBOX: '1',
      BRIVANE_LOG_LEVEL: 'warn',
      // Journeys run at any hour: the store is open round the clock unless a journey closes it.
      BRIVANE_OPENING_HOURS: '00:00-00:00',
      // A journey signs in several times from the same address within a minute.
      BRIVANE_AUTH_RATE_LIMIT_PER_MINUTE: '1000',
      BRIVANE_OTP_SENDS_PER_ADDRESS: '1000',
      ...(options.firebaseEmulator
        ? {
            BRIVANE_FIREBASE_PROJECT_ID: 'demo-brivane',
            FIREBASE_AUTH_EMULATOR_HOST: options.firebaseEmulator,
          }
        : {}),
      ...options.env,
    };
    return startService({
      name: 'the backend',
      command: tsxBin,
      args: ['server/src/main.ts'],
      env,
      origin,
    });
  }).catch((err: Error) => {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  return {
    ...backend,
    stop: async () => {
      await backend.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ServiceStart {
  /** How failures name it. */
  name: string;
  /** What runs, in the repository. */
  command: string;
  args: string[];
  /** Its settings, over the parent's environment less any BRIVANE_… value of its own. */
  env: Record<string, string>;
  /** Where the browser opens it; the API is at `api` (default `${origin}/brivane-api`). */
  origin: string;
  api?: string;
  /** A path under the API that answers 200 once the service serves. */
  ready?: string;
  timeoutMs?: number;
}

/**
 * A service process (the entry point, or a script that starts it) answered once it serves; on a
 * failure to start it is stopped and the error carries its output.
 */
export async function startService(start: ServiceStart): Promise<Backend & { child: Child }> {
  const api = start.api ?? `${start.origin}/brivane-api`;
  const child = startChild(start.name, start.command, start.args, {
    cwd: repoRoot,
    env: { ...inheritedEnv(), ...start.env },
  });
  try {
    await waitFor(
      `${start.name} on ${start.origin}`,
      async () => {
        const early = exitedEarly(child);
        if (early) throw new Error(`${start.name} ${early}`);
        return (await tryGet(`${api}${start.ready ?? '/health'}`))?.ok === true;
      },
      { timeoutMs: start.timeoutMs ?? 30_000, intervalMs: 250 },
    );
  } catch (err) {
    await child.stop();
    throw new Error(`${(err as Error).message}\n--- ${start.name}'s output ---\n${child.output()}`);
  }
  return {
    origin: start.origin,
    api,
    dbFile: start.env.BRIVANE_DB_FILE,
    env: start.env,
    processGroup: child.proc.pid!,
    output: child.output,
    stop: () => child.stop(),
    child,
  };
}

/** The parent's environment without settings that would leak into the test service. */
export function inheritedEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value === undefined || key.startsWith('BRIVANE_') || key === 'FIREBASE_AUTH_EMULATOR_HOST')
      continue;
    out[key] = value;
  }
  return out;
}
