import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { consoleDir, repoRoot, tempDir, tsxBin, webDir } from './paths';
import { freePort } from './ports';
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
  const port = await freePort();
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
  const childEnv: Record<string, string> = { ...inheritedEnv(), ...env };
  if (!options.firebaseEmulator) delete childEnv.FIREBASE_AUTH_EMULATOR_HOST;

  const child: Child = startChild('backend', tsxBin, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: childEnv,
  });
  const stop = async () => {
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(
      `the backend on ${origin}`,
      async () => {
        const early = exitedEarly(child);
        if (early) throw new Error(`the backend ${early}:\n${child.output()}`);
        const res = await tryGet(`${origin}/brivane-api/dev/outbox`);
        return res?.ok === true;
      },
      { timeoutMs: 30_000, intervalMs: 250 },
    );
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n--- backend output ---\n${child.output()}`);
  }
  return {
    origin,
    api: `${origin}/brivane-api`,
    dbFile: env.BRIVANE_DB_FILE,
    env,
    processGroup: child.proc.pid!,
    output: child.output,
    stop,
  };
}

/** The parent's environment without settings that would leak into the test service. */
function inheritedEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value === undefined || key.startsWith('BRIVANE_')) continue;
    out[key] = value;
  }
  return out;
}
