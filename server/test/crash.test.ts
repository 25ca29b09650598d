import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { openDatabase } from '../src/db/database';
import { loadSettings } from '../src/settings';
import { placeOrders } from './orderLoad';
import { killService, startService, type StartedService } from './serviceProcess';
import { assertOrdersStored, type Acknowledged } from './storedOrders';
import { engineName, freshDatabase } from './testDatabase';

// Kills the service with SIGKILL while it takes orders, again and again. Every order whose
// answer reached the client must be in the database afterwards, whole, and the database sound.

const ROUNDS = 8;
const CLIENTS = 16;

/**
 * Kills the service `lateMs` after `answered` of its orders have been answered: a count rather
 * than a time from the start, which on a loaded machine can come before the first answer.
 */
async function placeUntilKilled(s: StartedService, answered: number, lateMs: number) {
  const load = placeOrders(s, CLIENTS, { cutOff: true });
  await load.answered(answered);
  await new Promise((r) => setTimeout(r, lateMs));
  await killService(s);
  await load.stop();
  return { acknowledged: load.acknowledged, unanswered: load.unanswered() };
}

test(
  `orders survive the service being killed under load (${engineName})`,
  // Eight starts of the service: a minute here when the machine is quiet, 150 s when it is busy.
  { timeout: 360_000 },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'brivane-crash-'));
    const database = await freshDatabase(dir);
    const all: Acknowledged[] = [];
    try {
      for (let round = 1; round <= ROUNDS; round += 1) {
        const service = await startService(database.env);
        const answered = 10 + ((round * 7) % 23);
        const lateMs = (round * 337) % 900;
        const { acknowledged, unanswered } = await placeUntilKilled(service, answered, lateMs);
        all.push(...acknowledged);

        const db = openDatabase(loadSettings(database.env));
        try {
          const stored = await assertOrdersStored(db, all, `after round ${round}`);
          t.diagnostic(
            `round ${round}: killed ${lateMs} ms after answer ${answered}; ${acknowledged.length} orders answered, ` +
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
