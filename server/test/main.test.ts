import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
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
