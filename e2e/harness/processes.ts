import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { once } from 'node:events';

/** A child process whose output is kept (last lines only) for failure reports. */
export interface Child {
  proc: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

const KEEP_LINES = 200;

// Groups still running; ended when this test process exits however it ends, so that no backend
// or emulator outlives the run (and keeps its port).
const live = new Set<number>();
process.on('exit', () => {
  for (const pid of live) signalGroup(pid, 'SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const pid of live) signalGroup(pid, 'SIGKILL');
    process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
  });
}

export function startChild(
  label: string,
  command: string,
  args: string[],
  { env, ...options }: Omit<SpawnOptions, 'env'> & { env: Record<string, string> },
): Child {
  // Its own process group, so that stop() also ends what it spawned (tsx runs node underneath).
  const proc = spawn(command, args, {
    ...options,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  if (proc.pid !== undefined) {
    const pid = proc.pid;
    live.add(pid);
    proc.once('exit', () => live.delete(pid));
  }
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line.trim()) continue;
      lines.push(line);
      if (lines.length > KEEP_LINES) lines.shift();
    }
    if (process.env.E2E_VERBOSE) process.stderr.write(`[${label}] ${chunk.toString('utf8')}`);
  };
  proc.stdout?.on('data', keep);
  proc.stderr?.on('data', keep);

  let stopped: Promise<void> | null = null;
  return {
    proc,
    output: () => lines.join('\n'),
    stop() {
      stopped ??= stopGroup(proc);
      return stopped;
    },
  };
}

async function stopGroup(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined) return;
  const exited = once(proc, 'exit').then(() => undefined);
  signalGroup(proc.pid, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(proc.pid!, 'SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

function signalGroup(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

export function exitedEarly(child: Child): string | null {
  const { exitCode, signalCode } = child.proc;
  if (exitCode === null && signalCode === null) return null;
  return `exited with ${exitCode ?? signalCode}`;
}
