import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const EMULATOR_PROJECT = 'demo-brivane';
const FIREBASE_BIN = resolve(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'firebase');

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

export interface VerificationCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

export interface AuthEmulator {
  /** host:port, the value for FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  /** The SMS codes the emulator has "sent", oldest first. */
  verificationCodes(): Promise<VerificationCode[]>;
  /** What the emulator printed, for a failure message. */
  output(): string;
  /** Signs a phone user in through the emulator's REST API and answers its ID token. */
  phoneIdToken(e164: string): Promise<string>;
  /** An ID token of an anonymous user, which has no phone. */
  anonymousIdToken(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Starts the Firebase Auth emulator, the one launcher for the backend tests and the browser
 * journeys: on `hostPort` when given (the journeys' web build names its address), else on a
 * free port. Its home and config folders live in a temporary folder so that it writes nothing
 * elsewhere. Answers the reason instead when it cannot start in time, e.g. without Java.
 */
export async function startAuthEmulator(
  timeoutMs = 60_000,
  hostPort?: string,
): Promise<{ emulator: AuthEmulator } | { reason: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-emulator-'));
  const port = hostPort ? Number(hostPort.split(':')[1]) : await freePort();
  const host = hostPort ?? `127.0.0.1:${port}`;
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: host.split(':')[0], port },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  for (const sub of ['config', 'cache', 'data']) mkdirSync(join(dir, sub));
  let output = '';
  let child: ChildProcess;
  try {
    child = spawn(
      FIREBASE_BIN,
      [
        'emulators:start',
        '--only',
        'auth',
        '--project',
        EMULATOR_PROJECT,
        '--config',
        join(dir, 'firebase.json'),
      ],
      {
        cwd: dir,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          HOME: dir,
          XDG_CONFIG_HOME: join(dir, 'config'),
          XDG_CACHE_HOME: join(dir, 'cache'),
          XDG_DATA_HOME: join(dir, 'data'),
          NO_UPDATE_NOTIFIER: '1',
          CI: '1',
        },
      },
    );
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    return { reason: `could not run the firebase CLI: ${(err as Error).message}` };
  }
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  let exited = false;
  child.once('exit', () => (exited = true));

  const stop = async () => {
    if (!exited && child.pid) {
      const gone = new Promise((done) => child.once('exit', done));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }, 5_000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const base = `http://${host}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited) {
      await stop();
      return { reason: `the emulator exited early:\n${output.slice(-2000)}` };
    }
    if (Date.now() > deadline) {
      await stop();
      return {
        reason: `the emulator did not start within ${timeoutMs / 1000} s:\n${output.slice(-2000)}`,
      };
    }
    try {
      const res = await fetch(`${base}/emulator/v1/projects/${EMULATOR_PROJECT}/config`, {
        signal: AbortSignal.timeout(1_000),
      });
      if (res.ok) break;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 300));
  }

  const toolkit = async (method: string, body: unknown) => {
    const res = await fetch(
      `${base}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=emulator`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`emulator ${method} failed: ${JSON.stringify(json)}`);
    return json;
  };

  const verificationCodes = async (): Promise<VerificationCode[]> => {
    const res = await fetch(`${base}/emulator/v1/projects/${EMULATOR_PROJECT}/verificationCodes`, {
      signal: AbortSignal.timeout(5_000),
    });
    const body = (await res.json()) as { verificationCodes?: VerificationCode[] };
    return body.verificationCodes ?? [];
  };

  return {
    emulator: {
      host,
      verificationCodes,
      output: () => output,
      async phoneIdToken(e164) {
        const { sessionInfo } = await toolkit('sendVerificationCode', {
          phoneNumber: e164,
          recaptchaToken: 'emulator',
        });
        const code = (await verificationCodes()).find((c) => c.sessionInfo === sessionInfo)?.code;
        const signedIn = await toolkit('signInWithPhoneNumber', { sessionInfo, code });
        return signedIn.idToken as string;
      },
      async anonymousIdToken() {
        const signedUp = await toolkit('signUp', { returnSecureToken: true });
        return signedUp.idToken as string;
      },
      stop,
    },
  };
}
