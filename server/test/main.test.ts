/*
 * Runs the service's entry point as a process of its own and judges it from outside, by its HTTP
 * answers, its output and its exit code. One test stops it with SIGTERM; the others start it while
 * one of its ports is taken. Each run gets its own folder and database, released only after the
 * process has been killed, since it may still be using them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { MAIN, startEntry } from './entryProcess';
import { engineName, freshDatabase } from './testDatabase';

it(`the entry point listens, prints its address, serves, and stops cleanly on SIGTERM (${engineName})`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-main-'));
  const database = await freshDatabase(dir);
  const service = startEntry(MAIN, {
    BRIVANE_PORT: '0',
    BRIVANE_HOST: '127.0.0.1',
    ...database.env,
    BRIVANE_LOG_LEVEL: 'warn',
  });
  try {
    const address = await service.listening;
    const res = await fetch(`${address}/brivane-api/api/products`);
    assert.equal(res.status, 200);
    assert.ok(((await res.json()) as unknown[]).length > 0);
    service.child.kill('SIGTERM');
    assert.equal((await service.exited).code, 0, service.output());
  } finally {
    await service.kill();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

for (const held of ['BRIVANE_PORT', 'BRIVANE_METRICS_PORT'] as const) {
  it(`the entry point with ${held} held by another process says so in one line, never that it listens, and exits 1 (${engineName})`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivane-main-'));
    const database = await freshDatabase(dir);
    const holder = createServer();
    // Port 0 lets the system pick a free port; address() has a number to give only once the holder
    // is listening, so that is awaited.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    // The computed key comes after BRIVANE_PORT: '0' and so replaces it when that is the held
    // port; for BRIVANE_METRICS_PORT the main port stays at 0 and only the metrics one collides.
    const service = startEntry(MAIN, {
      BRIVANE_PORT: '0',
      [held]: String((holder.address() as AddressInfo).port),
      BRIVANE_HOST: '127.0.0.1',
      ...database.env,
      BRIVANE_LOG_LEVEL: 'warn',
    });
    try {
      assert.equal((await service.exited).code, 1, service.output());
      assert.match(service.output(), /^Brivane service failed to start: listen EADDRINUSE/m);
      assert.doesNotMatch(service.output(), /^Brivane service listening on /m);
      assert.doesNotMatch(service.output(), /'error' event|^\s+at /m, 'no stack trace');
    } finally {
      await service.kill();
      await new Promise((resolve) => holder.close(resolve));
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
