import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { it } from 'node:test';
import { engineName, freshDatabase } from './testDatabase';

const root = resolve(import.meta.dirname, '..', '..');

it(`the entry point listens, prints its address, serves, and stops cleanly on SIGTERM (${engineName})`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-main-'));
  const database = await freshDatabase(dir);
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        BRIVANE_PORT: '0',
        BRIVANE_HOST: '127.0.0.1',
        ...database.env,
        BRIVANE_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  try {
    const address = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no address printed:\n${output}`)), 20_000);
      child.stdout.on('data', () => {
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          done(match[1]);
        }
      });
    });
    const res = await fetch(`${address}/brivane-api/api/products`);
    assert.equal(res.status, 200);
    assert.ok(((await res.json()) as unknown[]).length > 0);
    child.kill('SIGTERM');
    assert.equal(await exited, 0, output);
  } finally {
    child.kill('SIGKILL');
    await exited;
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
