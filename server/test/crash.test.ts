import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { openDatabase } from '../src/db/database';
import { loadSettings } from '../src/settings';
import { cartLine, orderBody, PRODUCTS } from './ordersFixture';
import { killService, startService, type StartedService } from './serviceProcess';
import { acknowledged as reduced, assertOrdersStored, type Acknowledged } from './storedOrders';
import { engineName, freshDatabase } from './testDatabase';

// Kills the service with SIGKILL while it takes orders, again and again. Every order whose
// answer reached the client must be in the database afterwards, whole, and the database sound.

const ROUNDS = 8;
const CLIENTS = 16;

async function placeUntilKilled(s: StartedService, killAfterMs: number) {
  const acknowledged: Acknowledged[] = [];
  let unanswered = 0;
  let stop = false;
  const ids = PRODUCTS.filter((p) => p.in_stock !== false).map((p) => p.id);
  const client = async (n: number) => {
    for (let i = 0; !stop; i += 1) {
      const lines = ids
        .slice(0, 1 + ((n + i) % ids.length))
        .map((id, k) => cartLine(id, 1 + ((n + k + i) % 4)));
      try {
        const res = await fetch(`${s.address}/brivane-api/api/orders`, {
          method: 'POST',
          headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
          body: JSON.stringify(orderBody(s.userId, lines)),
        });
        const text = await res.text();
        assert.equal(res.status, 201, text);
        const order = JSON.parse(text) as {
          _id: string;
          items: { product_id: string; quantity: number }[];
        };
        acknowledged.push(reduced(order));
      } catch (error) {
        if (error instanceof assert.AssertionError) throw error;
        unanswered += 1; // the connection died with the service: no answer, no promise made
        return;
      }
    }
  };
  const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));
  await new Promise((r) => setTimeout(r, killAfterMs));
  await killService(s);
  stop = true;
  await Promise.all(clients);
  return { acknowledged, unanswered };
}

test(
  `orders survive the service being killed under load (${engineName})`,
  { timeout: 180_000 },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'brivane-crash-'));
    const database = await freshDatabase(dir);
    const all: Acknowledged[] = [];
    try {
      for (let round = 1; round <= ROUNDS; round += 1) {
        const service = await startService(database.env);
        const killAfterMs = 400 + ((round * 337) % 900);
        const { acknowledged, unanswered } = await placeUntilKilled(service, killAfterMs);
        all.push(...acknowledged);

        const db = openDatabase(loadSettings(database.env));
        try {
          const stored = await assertOrdersStored(db, all, `after round ${round}`);
          t.diagnostic(
            `round ${round}: killed after ${killAfterMs} ms; ${acknowledged.length} orders answered, ` +
              `${unanswered} requests cut off; ${all.length} answered so far, all present with their lines; ` +
              `${stored} orders stored; integrity ok`,
          );
        } finally {
          await db.destroy();
        }
      }
      assert.ok(all.length > ROUNDS * 10, `only ${all.length} orders were answered`);
      console.log(
        `crash test (${engineName}): ${ROUNDS} SIGKILLs, ${all.length} answered orders, none lost, integrity ok`,
      );
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
