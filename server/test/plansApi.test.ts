/*
 * Exercises the plan endpoints for creating, listing, changing, pausing, resuming, stopping and
 * skipping, along with the development endpoint that moves the service clock. Before each plan
 * test a fresh app gets two customers, an order of the first and a plan made from that order. A
 * test then calls the API and, where a refusal must leave no trace, reads the stored plan to
 * compare it with its starting state. The clock tests need none of this and build their own apps.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { call, makeTestApp, type TestApp } from './helpers';
import { makeOrdersApp, signInAs, type SignedIn } from './ordersFixture';
import { API, makePlan, placeCansOrder, type PlanAnswer } from './plansFixture';

describe('the repeat-delivery endpoints', () => {
  let t: TestApp;
  let asha: SignedIn;
  let ravi: SignedIn;
  let plan: PlanAnswer;
  let orderId: string;
  // The order has to exist before the plan, which is made from it. Its id is kept because a second
  // create for the same order is treated specially.
  beforeEach(async () => {
    t = await makeOrdersApp();
    asha = await signInAs(t, { name: 'Asha' });
    ravi = await signInAs(t, { name: 'Ravi' });
    orderId = (await placeCansOrder(t, asha))._id;
    plan = await makePlan(t, asha, { orderId });
  });
  afterEach(() => t.close());

  // Reads the stored row directly, so a check that nothing changed does not rely on the API under
  // test.
  const planRow = () =>
    t.app.db
      .selectFrom('delivery_plans')
      .selectAll()
      .where('id', '=', plan._id)
      .executeTakeFirstOrThrow();

  it('answers a plan with the order’s lines at today’s prices and its next date', async () => {
    assert.equal(plan.status, 'active');
    assert.equal(plan.next_date, '2026-03-11');
    assert.deepEqual(plan.delivery_slot, {
      slot_id: 'morning-07',
      time_range: '7:00 AM - 9:00 AM',
    });
    // The API gives prices in rupees, with decimals: 12.25 here is the bottle that counts as 1225
    // paise in an order total.
    assert.deepEqual(
      plan.items.map((i) => [i.product_id, i.quantity, i.price]),
      [
        ['test-can-20', 2, 30],
        ['test-bottle-1', 1, 12.25],
      ],
    );
    const list = await call(t.app, 'GET', `${API}/plans`, undefined, asha.headers);
    assert.deepEqual(
      list.json.map((p: PlanAnswer) => p._id),
      [plan._id],
    );
    // The list belongs to one customer, so no cache may store it.
    assert.equal(list.headers['cache-control'], 'no-store');
  });

  it('refuses every path without a valid token, and changes nothing', async () => {
    // The bodies are well formed, so the refusal can come only from the headers.
    const paths: [string, string, unknown][] = [
      ['GET', `${API}/plans`, undefined],
      [
        'POST',
        `${API}/plans`,
        { order_id: orderId, every_days: 3, slot_id: 'morning-07', start_date: '2026-03-12' },
      ],
      ['PUT', `${API}/plans/${plan._id}`, { slot_id: 'evening-19' }],
      ['POST', `${API}/plans/${plan._id}/pause`, undefined],
      ['POST', `${API}/plans/${plan._id}/resume`, undefined],
      ['POST', `${API}/plans/${plan._id}/stop`, undefined],
      ['POST', `${API}/plans/${plan._id}/skip`, { date: '2026-03-11' }],
      ['GET', `${API}/cans`, undefined],
    ];
    const bad: Record<string, string>[] = [
      {},
      { authorization: `Bearer ${'x'.repeat(43)}` },
      { authorization: `Basic ${asha.token}` },
    ];
    for (const headers of bad) {
      for (const [method, url, body] of paths) {
        const r = await call(t.app, method as 'GET', url, body, headers);
        assert.equal(r.status, 401, `${method} ${url}`);
        assert.equal(typeof r.json.detail, 'string');
      }
    }
    const row = await planRow();
    // Each of these values would show a different leak: the status a pause or stop, the slot a
    // PUT, and the date a skip.
    assert.deepEqual(
      [row.status, row.slot_id, row.next_date],
      ['active', 'morning-07', '2026-03-11'],
    );
  });

  // The answer is 404 and not 403, the same as for an order that does not exist, so a customer
  // cannot learn from it which ids are in use.
  it('keeps every plan to its owner: another customer gets 404 and nothing moves', async () => {
    const paths: [string, string, unknown][] = [
      ['PUT', `${API}/plans/${plan._id}`, { slot_id: 'evening-19' }],
      ['POST', `${API}/plans/${plan._id}/pause`, undefined],
      ['POST', `${API}/plans/${plan._id}/resume`, undefined],
      ['POST', `${API}/plans/${plan._id}/stop`, undefined],
      ['POST', `${API}/plans/${plan._id}/skip`, { date: '2026-03-11' }],
      [
        'POST',
        `${API}/plans`,
        { order_id: orderId, every_days: 3, slot_id: 'morning-07', start_date: '2026-03-11' },
      ],
    ];
    // The create repeats the exact terms of the existing plan. Its owner would get that plan back
    // with 200, so this also shows that the owner is checked before a repeated create is answered.
    for (const [method, url, body] of paths) {
      const r = await call(t.app, method as 'GET', url, body, ravi.headers);
      assert.equal(r.status, 404, `${method} ${url}`);
      assert.match(r.json.detail, /not found/);
    }
    assert.deepEqual((await call(t.app, 'GET', `${API}/plans`, undefined, ravi.headers)).json, []);
    const row = await planRow();
    assert.deepEqual(
      [row.status, row.slot_id, row.next_date],
      ['active', 'morning-07', '2026-03-11'],
    );
    // One row is the plan from beforeEach; a second would mean the create had gone through.
    const count = await t.app.db.selectFrom('delivery_plans').select('id').execute();
    assert.equal(count.length, 1);
  });

  // Valid terms without an order. Each refused case below replaces or adds one field, so that
  // field is the sole cause of the refusal.
  const base = { every_days: 3, slot_id: 'morning-07', start_date: '2026-03-12' };
  // Today is 10 March 2026 in these tests. Starts are accepted from 11 March up to 30 days ahead,
  // which is 9 April, so 10 March and 10 April are the nearest dates outside the range on either
  // side.
  const refusedCreates: [string, Record<string, unknown>, number, RegExp][] = [
    ['an interval not offered', { every_days: 5 }, 400, /every_days/],
    ['a start today', { start_date: '2026-03-10' }, 400, /from tomorrow up to 30 days ahead/],
    ['a start too far ahead', { start_date: '2026-04-10' }, 400, /from tomorrow up to 30 days/],
    ['a date that does not exist', { start_date: '2026-02-30' }, 400, /must be a date/],
    ['a slot not offered', { slot_id: 'midnight' }, 400, /slot is no longer offered/],
    ['an unknown field', { user_id: 'u_x' }, 400, /Unknown field "user_id"/],
    ['an order that does not exist', { order_id: 'o_nope' }, 404, /Order not found/],
  ];
  for (const [what, change, status, detail] of refusedCreates) {
    it(`refuses a plan with ${what}`, async () => {
      // The order from beforeEach already has a plan, and using it again would bring in the rules
      // for a repeated create. The change is spread last in the body so that it can replace the
      // order_id as well.
      const fresh = (await placeCansOrder(t, asha))._id;
      const r = await call(
        t.app,
        'POST',
        `${API}/plans`,
        { order_id: fresh, ...base, ...change },
        asha.headers,
      );
      assert.equal(r.status, status, r.text);
      assert.match(r.json.detail, detail);
      assert.equal((await t.app.db.selectFrom('delivery_plans').select('id').execute()).length, 1);
    });
  }

  it('answers a repeated create with the plan it made, and refuses a different one for the same order', async () => {
    // The same order with the same terms counts as a retry: it answers 200 with the existing id
    // and makes no second plan.
    const again = await call(
      t.app,
      'POST',
      `${API}/plans`,
      { order_id: orderId, every_days: 3, slot_id: 'morning-07', start_date: '2026-03-11' },
      asha.headers,
    );
    assert.equal(again.status, 200);
    assert.equal(again.json._id, plan._id);
    // An order can carry one plan only, so different terms are refused with 409. The message names
    // the rhythm already in force, 3 days, not the 7 asked for.
    const other = await call(
      t.app,
      'POST',
      `${API}/plans`,
      { order_id: orderId, ...base, every_days: 7 },
      asha.headers,
    );
    assert.equal(other.status, 409);
    assert.match(other.json.detail, /already repeats every 3 days/);
  });

  it('holds a customer to the plan limit', async () => {
    // The limit is a setting read when the app is built, so a new app is needed. From here on
    // ravi, plan and orderId belong to the closed app and must not be used in this test.
    await t.close();
    t = await makeOrdersApp({ env: { BRIVANE_MAX_PLANS: '2' } });
    asha = await signInAs(t);
    await makePlan(t, asha);
    await makePlan(t, asha);
    // The limit applies to plans, not orders: this third order goes through, and only the plan on
    // it is refused.
    const order = await placeCansOrder(t, asha);
    const r = await call(
      t.app,
      'POST',
      `${API}/plans`,
      { order_id: order._id, ...base },
      asha.headers,
    );
    assert.equal(r.status, 409);
    assert.equal(r.json.detail, 'You can have at most 2 repeat deliveries.');
  });

  it('changes quantities, slot and rhythm, within the order limits', async () => {
    const put = (body: unknown) =>
      call(t.app, 'PUT', `${API}/plans/${plan._id}`, body, asha.headers);
    // A quantity of 0 removes the line, so of the two products only the cans remain, with quantity
    // 3.
    const changed = await put({
      items: [
        { product_id: 'test-can-20', quantity: 3 },
        { product_id: 'test-bottle-1', quantity: 0 },
      ],
      slot_id: 'evening-19',
      every_days: 7,
    });
    assert.equal(changed.status, 200, changed.text);
    assert.deepEqual(
      changed.json.items.map((i: { quantity: number }) => i.quantity),
      [3],
    );
    assert.equal(changed.json.delivery_slot.time_range, '7:00 PM - 9:00 PM');
    assert.equal(changed.json.every_days, 7);
    // These cases build on the change above. The bottle is already gone, so setting the cans to 0
    // would empty the plan. 51 is one over the limit of 50 units for a product.
    const refused: [unknown, RegExp][] = [
      [{ items: [{ product_id: 'test-can-20', quantity: 0 }] }, /Keep at least one product/],
      [
        { items: [{ product_id: 'test-bottle-5', quantity: 1 }] },
        /Only the products of this repeat delivery/,
      ],
      [{ items: [{ product_id: 'test-can-20', quantity: 51 }] }, /At most 50 units/],
      [{ items: [{ product_id: 'test-can-20', quantity: -1 }] }, /Invalid field/],
      [{ every_days: 1 }, /every_days/],
      [{ slot_id: 'nope' }, /no longer offered/],
      [{}, /Invalid request|must/],
    ];
    for (const [body, detail] of refused) {
      const r = await put(body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(r.json.detail, detail, JSON.stringify(body));
    }
    const row = await planRow();
    // The values are those of the accepted change, which shows that none of the refused bodies was
    // applied even in part.
    assert.deepEqual(
      [row.slot_id, row.every_days, JSON.parse(row.lines)[0].quantity],
      ['evening-19', 7, 3],
    );
  });

  it('pauses, resumes and stops idempotently; a stopped plan leaves the list and takes no change', async () => {
    const act = (what: string) =>
      call(t.app, 'POST', `${API}/plans/${plan._id}/${what}`, undefined, asha.headers);
    // The order matters, as each step starts from the state the last one left. Every action comes
    // twice, and the repeat must answer 200 with the same status, so a retry does no harm.
    for (const [what, status] of [
      ['pause', 'paused'],
      ['pause', 'paused'],
      ['resume', 'active'],
      ['resume', 'active'],
      ['stop', 'stopped'],
      ['stop', 'stopped'],
    ]) {
      const r = await act(what);
      assert.equal(r.status, 200, `${what}: ${r.text}`);
      assert.equal(r.json.status, status);
    }
    assert.deepEqual((await call(t.app, 'GET', `${API}/plans`, undefined, asha.headers)).json, []);
    // Stopping is final. A repeated stop is still answered with 200, but a resume would change the
    // plan and gets 409.
    const late = await act('resume');
    assert.equal(late.status, 409);
    assert.equal(late.json.detail, 'This repeat delivery has been stopped.');
  });
});

describe('the test clock', () => {
  it('is refused unless the development switch is on, and never in production', async () => {
    // Each set breaks one condition on its own: the first turns the development switch off, the
    // second declares production. The app refuses to start, so there is nothing to close
    // afterwards.
    const envs: Record<string, string>[] = [
      { BRIVANE_DEV_OUTBOX: '0' },
      { NODE_ENV: 'production' },
    ];
    for (const env of envs) {
      await assert.rejects(
        makeTestApp({ env: { BRIVANE_TEST_CLOCK: '1', ...env } }),
        /BRIVANE_TEST_CLOCK is for tests/,
      );
    }
  });

  it('is absent by default, and when on moves the service clock forward only', async () => {
    const plain = await makeTestApp();
    try {
      // Without the setting the route does not exist at all, hence 404 and not a refusal of the
      // request.
      const r = await call(plain.app, 'POST', '/brivane-api/dev/clock', { advance_minutes: 5 });
      assert.equal(r.status, 404);
    } finally {
      await plain.close();
    }
    const dir = mkdtempSync(join(tmpdir(), 'brivane-clock-'));
    // Built without the test helper and with no clock handed in, so the time that moves is the
    // service's own.
    const app = await buildApp({
      settings: loadSettings({
        BRIVANE_DB_FILE: join(dir, 'b.sqlite'),
        BRIVANE_DEV_OUTBOX: '1',
        BRIVANE_TEST_CLOCK: '1',
        BRIVANE_LOG_LEVEL: 'silent',
      }),
      firebaseVerifier: null,
    });
    try {
      const moved = await call(app, 'POST', '/brivane-api/dev/clock', {
        advance_minutes: 3 * 24 * 60,
      });
      assert.equal(moved.status, 200, moved.text);
      // 3 × 24 × 60 = 4320 minutes is 259,200,000 ms ahead of the real time. The minute of
      // tolerance covers the time the calls themselves take.
      const ahead = Date.parse(moved.json.now) - Date.now();
      assert.ok(Math.abs(ahead - 3 * 86_400_000) < 60_000, `${ahead}`);
      // The endpoint's answer is not enough: the clock the rest of the app reads must have moved
      // with it.
      assert.ok(Math.abs(app.now().getTime() - Date.parse(moved.json.now)) < 60_000);
      // The real present is now three days behind the service clock, so asking for it is a step
      // back.
      const back = await call(app, 'POST', '/brivane-api/dev/clock', {
        to: new Date().toISOString(),
      });
      assert.equal(back.status, 400);
      assert.equal(back.json.detail, 'The clock only moves forward.');
    } finally {
      // The app is closed first so that the database file is no longer open when its directory is
      // removed.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
