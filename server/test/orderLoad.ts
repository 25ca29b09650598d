import assert from 'node:assert/strict';

import { cartLine, orderBody, PRODUCTS } from './ordersFixture';
import type { StartedService } from './serviceProcess';
import { acknowledged as reduced, type Acknowledged } from './storedOrders';

export interface OrderLoad {
  /** Every order whose answer arrived, in the order they arrived; grows while it runs. */
  acknowledged: Acknowledged[];
  /** Requests whose connection died without an answer (only with `cutOff`). */
  unanswered(): number;
  /** Resolves once `n` orders are answered; rejects when the clients end first, or after `limitMs`. */
  answered(n: number, limitMs?: number): Promise<void>;
  /** Lets each client finish its request in flight, then stop. */
  stop(): Promise<void>;
}

/**
 * `clients` customers' orders of varied lines, one after another per client, until stopped.
 * Any answer but 201 fails. With `cutOff`, a request whose connection dies (the service killed)
 * ends its client instead: no answer, no promise made.
 */
export function placeOrders(
  s: StartedService,
  clients: number,
  { cutOff = false }: { cutOff?: boolean } = {},
): OrderLoad {
  const acknowledged: Acknowledged[] = [];
  let unanswered = 0;
  let stopped = false;
  const ids = PRODUCTS.filter((p) => p.in_stock !== false).map((p) => p.id);
  const client = async (n: number) => {
    for (let i = 0; !stopped; i += 1) {
      const lines = ids
        .slice(0, 1 + ((n + i) % ids.length))
        .map((id, k) => cartLine(id, 1 + ((n + k + i) % 4)));
      let status: number;
      let text: string;
      try {
        const res = await fetch(`${s.address}/brivane-api/api/orders`, {
          method: 'POST',
          headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
          body: JSON.stringify(orderBody(s.userId, lines)),
        });
        status = res.status;
        text = await res.text();
      } catch (error) {
        if (!cutOff) throw error;
        unanswered += 1;
        return;
      }
      assert.equal(status, 201, text);
      acknowledged.push(reduced(JSON.parse(text) as Parameters<typeof reduced>[0]));
    }
  };
  const running = Promise.all(Array.from({ length: clients }, (_, n) => client(n)));
  let ended = false;
  running.then(
    () => (ended = true),
    () => (ended = true),
  );
  return {
    acknowledged,
    unanswered: () => unanswered,
    async answered(n, limitMs = 60_000) {
      const deadline = Date.now() + limitMs;
      while (acknowledged.length < n) {
        if (ended) {
          await running; // a client's failure, as it is
          throw new Error(`the clients ended after ${acknowledged.length} of ${n} answers`);
        }
        if (Date.now() > deadline) {
          throw new Error(`${acknowledged.length} of ${n} orders answered in ${limitMs} ms`);
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    async stop() {
      stopped = true;
      await running;
    },
  };
}
