import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot, tempDir } from './paths';
import { portInUse } from './ports';
import { exitedEarly, startChild } from './processes';
import { tryGet, waitFor } from './wait';

export const FIREBASE_PROJECT = 'demo-brivane';

export interface AuthEmulator {
  host: string;
  /** The newest SMS code the emulator "sent" to +91 and these ten digits, waiting for it to appear. */
  smsCode(phone: string, seen?: Set<string>): Promise<string>;
  /** Codes already sent, so that smsCode can wait for a new one. */
  sentCodes(): Promise<Set<string>>;
  output(): string;
  stop(): Promise<void>;
}

interface VerificationCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

/**
 * The Firebase Auth emulator on the host:port the e2e web build was made for. Its config, home and
 * cache folders live in a temporary folder so that the run writes nothing elsewhere.
 */
export async function startAuthEmulator(
  hostPort = process.env.E2E_FIREBASE_EMULATOR || '127.0.0.1:9199',
): Promise<AuthEmulator> {
  const [host, portText] = hostPort.split(':');
  const port = Number(portText);
  if (await portInUse(port, host)) {
    throw new Error(
      `Port ${hostPort} is taken: the Firebase Auth emulator for the journeys needs it.`,
    );
  }
  const dir = tempDir('firebase');
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: { auth: { host, port }, ui: { enabled: false }, singleProjectMode: true },
    }),
  );
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOME: dir,
    XDG_CONFIG_HOME: join(dir, 'config'),
    XDG_CACHE_HOME: join(dir, 'cache'),
    XDG_DATA_HOME: join(dir, 'data'),
    NO_UPDATE_NOTIFIER: '1',
    FIREBASE_CLI_EXPERIMENTS: '',
    CI: '1',
  };
  const child = startChild(
    'firebase',
    join(repoRoot, 'node_modules', '.bin', 'firebase'),
    [
      'emulators:start',
      '--only',
      'auth',
      '--project',
      FIREBASE_PROJECT,
      '--config',
      join(dir, 'firebase.json'),
    ],
    { cwd: dir, env },
  );
  const stop = async () => {
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  const base = `http://${hostPort}`;
  const codesUrl = `${base}/emulator/v1/projects/${FIREBASE_PROJECT}/verificationCodes`;
  try {
    await waitFor(
      `the Firebase Auth emulator on ${hostPort}`,
      async () => {
        const early = exitedEarly(child);
        if (early) throw new Error(`the emulator ${early}:\n${child.output()}`);
        return (await tryGet(codesUrl))?.ok === true;
      },
      { timeoutMs: 60_000, intervalMs: 500 },
    );
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n--- emulator output ---\n${child.output()}`);
  }

  const readCodes = async (): Promise<VerificationCode[]> => {
    const res = await fetch(codesUrl, { signal: AbortSignal.timeout(5_000) });
    const body = (await res.json()) as { verificationCodes?: VerificationCode[] };
    return body.verificationCodes ?? [];
  };
  return {
    host: hostPort,
    async sentCodes() {
      return new Set((await readCodes()).map((c) => c.sessionInfo));
    },
    async smsCode(phone, seen = new Set()) {
      const found = await waitFor(
        `an SMS code for +91${phone} in the Firebase Auth emulator`,
        async () =>
          (await readCodes())
            .filter((c) => c.phoneNumber === `+91${phone}` && !seen.has(c.sessionInfo))
            .pop(),
        { timeoutMs: 20_000 },
      );
      return found.code;
    },
    output: child.output,
    stop,
  };
}
