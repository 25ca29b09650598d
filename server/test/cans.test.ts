/*
 * Places orders for one customer, delivers them with a number of empties taken back, and checks
 * how many cans the household then holds. That number is read over HTTP, through cansHeld and
 * through customersHoldingMore, which must all follow from the delivered orders. The helpers work
 * on the app and customer that beforeEach makes anew, so each test starts from a household holding
 * none.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { cansHeld, customersHoldingMore } from '../src/cans/ledger';
import { changeOrderStatus } from '../src/orders/status';
import { call, type TestApp } from './helpers';
import { cartLine, placeOrder, makeOrdersApp, signInAs, type SignedIn } from './ordersFixture';
import { API } from './plansFixture';

describe('the can ledger', () => {
  let t: TestApp;
  let asha: SignedIn;
  beforeEach(async () => {
    t = await makeOrdersApp();
    asha = await signInAs(t, { name: 'Asha' });
  });
  afterEach(() => t.close());

  // A count of zero adds no line, so order(0, 3) is an order of bottles alone. The id it returns
  // is what deliver takes.
  async function order(cans: number, bottles = 0) {
    const lines = [];
    if (cans > 0) lines.push(cartLine('test-can-20', cans));
    if (bottles > 0) lines.push(cartLine('test-bottle-1', bottles));
    return (await placeOrder(t, asha, lines))._id;
  }
  // Leaving emptiesCollected out passes undefined on, which leaves the default to
  // changeOrderStatus.
  const deliver = (orderKey: string, emptiesCollected?: number) =>
    changeOrderStatus(t.app.db, {
      orderKey,
      to: 'delivered',
      actor: 'admin',
      at: t.clock.now(),
      windowMs: t.app.orders.windowMs,
      emptiesCollected,
    });
  const held = async () =>
    (await call(t.app, 'GET', `${API}/cans`, undefined, asha.headers)).json.cans_held as number;

  it('follows the deliveries: cans brought less empties collected, bottles not counted', async () => {
    // [cans ordered, bottles, empties collected (undefined: the default), held afterwards]
    const steps: [number, number, number | undefined, number][] = [
      [2, 1, 0, 2], // a first delivery: nothing to take back yet
      [2, 0, undefined, 2], // by default as many empties as cans brought
      [1, 0, 3, 0], // three empties back, one full can in
      [0, 3, undefined, 0], // bottles only: no cans move
      [3, 0, 1, 2],
    ];
    for (const [cans, bottles, collected, after] of steps) {
      const id = await order(cans, bottles);
      const delivered = await deliver(id, collected);
      assert.equal(delivered.cans_delivered, cans);
      // ?? replaces only a missing count. A stated 0, as in the first step, stays 0 and is not
      // taken for the default.
      assert.equal(delivered.cans_collected, collected ?? cans);
      assert.equal(await held(), after, `after ${cans} cans, ${collected} collected`);
    }
    const history = await call(
      t.app,
      'GET',
      `${API}/orders/${asha.userId}`,
      undefined,
      asha.headers,
    );
    // Adds up the same steps from the listed orders: 2, 0, -2, 0 and 2 make 2.
    const sums = history.json.reduce(
      (s: number, o: { cans_delivered: number; cans_collected: number }) =>
        s + o.cans_delivered - o.cans_collected,
      0,
    );
    assert.equal(sums, 2, 'the held count is the sum over the delivered orders the app lists');
  });

  it('never goes negative: more empties than the household has are refused, and nothing changes', async () => {
    await deliver(await order(2), 0);
    const id = await order(1);
    // The household holds 2 and this order brings 1, so 3 is the most it can give back. 4 is one
    // too many, and -1 and 1.5 are not counts of cans.
    for (const collected of [4, -1, 1.5]) {
      await assert.rejects(deliver(id, collected), (e: Error) => {
        assert.match(e.message, /At most 3 empty cans|whole number/);
        return true;
      });
    }
    const row = await t.app.db
      .selectFrom('orders')
      .select(['status', 'cans_collected'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The refusal must leave the order wholly undelivered, so that it can still be delivered with
    // a valid count, as happens next: 2+1-3=0.
    assert.deepEqual(row, { status: 'pending', cans_collected: null });
    await deliver(id, 3);
    assert.equal(await cansHeld(t.app.db, asha.userId), 0);
  });

  it('counts only delivered orders, and lists the households holding more than a threshold', async () => {
    const ravi = await signInAs(t, { name: 'Ravi' });
    await deliver(await order(5), 0);
    const cancelled = await order(4);
    await changeOrderStatus(t.app.db, {
      orderKey: cancelled,
      to: 'cancelled',
      actor: 'admin',
      at: t.clock.now(),
      windowMs: t.app.orders.windowMs,
    });
    // If the cancelled 4 and these 3 were counted, the household would hold 12 and not 5.
    await order(3); // still pending
    assert.equal(await held(), 5);
    assert.equal(
      (await call(t.app, 'GET', `${API}/cans`, undefined, ravi.headers)).json.cans_held,
      0,
    );
    assert.deepEqual(
      (await customersHoldingMore(t.app.db, 4)).map((c) => [c.name, c.cans_held]),
      [['Asha', 5]],
    );
    // The threshold itself is not enough: a household with 5 is listed for 4 but not for 5.
    assert.deepEqual(await customersHoldingMore(t.app.db, 5), []);
  });
});
