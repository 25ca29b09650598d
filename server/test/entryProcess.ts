import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');
export const MAIN = join(ROOT, 'server', 'src', 'main.ts');
export const SERVE = join(ROOT, 'scripts', 'serve.mjs');
/** `npm run serve` itself, npm in front, as an operator types it. */
export const NPM_RUN_SERVE = 'npm run serve';

export interface EntryProcess {
  child: ChildProcess;
  /** Everything it printed so far, stdout and stderr. */
  output(): string;
  /** Its exit code (null when killed by a signal) and when it exited. */
  exited: Promise<{ code: number | null; at: number }>;
  /** The address it printed once listening; rejects when it exits first. */
  listening: Promise<string>;
  /** The first match of `pattern` in what it prints; rejects when it exits first, or after 30 s. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
  /** SIGKILL if still running, and wait for the exit. */
  kill(): Promise<void>;
}

/**
 * A script run as the service is run for real: node itself (tsx as a loader for TypeScript), or
 * npm, in the repository, with `env` on top of the parent's environment less its BRIVANE_… values.
 */
export function startEntry(script: string, env: Record<string, string>): EntryProcess {
  const inherited: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (v !== undefined && !k.startsWith('BRIVANE_') && k !== 'FIREBASE_AUTH_EMULATOR_HOST') {
      inherited[k] = v;
    }
  }
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const [command, args] =
    script === NPM_RUN_SERVE
      ? ['npm', ['run', '--silent', 'serve']]
      : [process.execPath, [...loader, script]];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<{ code: number | null; at: number }>((done) =>
    child.once('exit', (code) => done({ code, at: Date.now() })),
  );
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((done, fail) => {
      const look = () => {
        const match = pattern.exec(output);
        if (!match) return false;
        clearTimeout(timer);
        child.stdout.off('data', look);
        child.stderr.off('data', look);
        done(match);
        return true;
      };
      const timer = setTimeout(
        () => fail(new Error(`${pattern} never printed:\n${output}`)),
        30_000,
      );
      if (look()) return;
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      void exited.then(({ code }) => {
        clearTimeout(timer);
        if (!look()) fail(new Error(`exited (${code}) before printing ${pattern}:\n${output}`));
      });
    });
  const listening = printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/).then((m) => m[1]);
  listening.catch(() => undefined);
  return {
    child,
    output: () => output,
    exited,
    listening,
    printed,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
