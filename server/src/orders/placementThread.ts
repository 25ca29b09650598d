// The order placement thread (see placements.ts): its own connection to the SQLite file, and the
// placements that arrived while the previous group committed go in together as the next group.
import { parentPort, workerData } from 'node:worker_threads';

import { openDatabase } from '../db/database';
import { placeOrders, type PlacedOrder } from './placeOrder';
import { failureOf, type Answer, type ThreadData, type ThreadMessage } from './placements';

const MAX_GROUP = 200;

const port = parentPort!;
const { dbFile, settings } = workerData as ThreadData;
const db = openDatabase(dbFile);
const queue: { id: number; input: Extract<ThreadMessage, { id: number }>['input'] }[] = [];
let running = false;
let closing = false;

port.on('message', (message: ThreadMessage) => {
  if ('close' in message) closing = true;
  else queue.push(message);
  if (!running) {
    running = true;
    // Whatever else has arrived by then joins this group.
    setImmediate(() => void drain());
  }
});

async function drain(): Promise<void> {
  while (queue.length > 0) {
    const group = queue.splice(0, MAX_GROUP);
    let settled: PromiseSettledResult<PlacedOrder>[];
    try {
      settled = await placeOrders(
        db,
        settings,
        group.map((job) => job.input),
      );
    } catch (error) {
      settled = group.map(() => ({ status: 'rejected', reason: error }));
    }
    port.postMessage(
      settled.map((s, i): Answer =>
        s.status === 'fulfilled'
          ? { id: group[i].id, placed: s.value }
          : { id: group[i].id, failure: failureOf(s.reason) },
      ),
    );
  }
  running = false;
  if (closing) {
    await db.destroy();
    port.close();
  }
}
