/*
 * Runs the business's command-line tool as a child process and turns its exit into a promise, so a
 * test can await a change before looking for its effect.
 */
import { spawn } from 'node:child_process';

import type { Backend } from './backend';
import { repoRoot, tsxBin } from './paths';

/** Runs the business's admin tool on the running service's database; resolves to its output. */
export function runAdmin(backend: Backend, args: string[], timeoutMs = 30_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(tsxBin, ['server/src/admin/cli.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...backend.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    proc.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    proc.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
    // A killed process exits with a null code, so a timeout rejects with SIGKILL in the message
    // along with the output so far.
    const timer = setTimeout(() => proc.kill('SIGKILL'), timeoutMs);
    proc.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    proc.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`admin ${args.join(' ')} failed (${code ?? signal}):\n${out}`));
    });
  });
}
