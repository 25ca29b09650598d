import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = join(import.meta.dirname, '..', '..');

export interface ServiceOptions {
  /** More BRIVANE_… settings. */
  env?: Record<string, string>;
  /** Push messages are posted here as { instance, messages } instead of going to Expo. */
  pushSink?: string;
}

export interface StartedService {
  child: ChildProcess;
  address: string;
  userId: string;
  token: string;
  /** The name its push dispatcher writes into push_queue.claimed_by. */
  instance: string;
}

/** The service in a process of its own (crashServer.ts), answered once it listens. */
export function startService(
  databaseEnv: Record<string, string>,
  options: ServiceOptions = {},
): Promise<StartedService> {
  // node itself with tsx as a loader: the tsx command would run the service as its own child,
  // which SIGKILL on the command would leave running.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'server', 'test', 'crashServer.ts'),
      JSON.stringify(databaseEnv),
      JSON.stringify(options),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ child, ...JSON.parse(line) }));
    child.once('exit', (code) => reject(new Error(`service exited early (${code})`)));
  });
}

/** SIGKILL, and wait until the process is gone. */
export async function killService(s: StartedService): Promise<void> {
  if (s.child.exitCode !== null || s.child.signalCode !== null) return;
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGKILL');
  await exited;
}
