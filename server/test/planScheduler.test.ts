/*
 * Drives the repeat-delivery scheduler through chosen moments and checks which orders, run records
 * and push notices come out. A test makes a plan, sets the test clock to a UTC time and runs the
 * due work, then reads the results from the database, the API or the push outbox. Every test
 * starts with a fresh app, because the clock, the plans and the notices carry over from one pass
 * to the next. The concurrency test goes round the clock and calls the scheduler directly, beside
 * passes in separate processes on the same database.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { setStoreClosed } from '../src/orders/storeState';
import { runPlans } from '../src/plans/scheduler';
import { call, type TestApp } from './helpers';
import { makeOrdersApp, signInAs, type SignedIn } from './ordersFixture';
import { API, makePlan, ordersOfPlan, registerPhone } from './plansFixture';

// India is 5:30 ahead of UTC: 07:00 there is 01:30 UTC, and its midnight is 18:30 UTC the day before.
const at = (date: string, utc: string) => `${date}T${utc}:00.000Z`;

/** A scheduler pass in another process, as a second instance of the service would run it. */
async function otherService(databaseEnv: Record<string, string>, when: string) {
  // The runner is a TypeScript file, so Node is started with the tsx loader. The promise rejects
  // if the process exits with an error or takes over 30 seconds, so a crashed pass fails the test
  // instead of counting as nothing placed.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'planRunner.ts'),
      JSON.stringify(databaseEnv),
      when,
    ],
    { timeout: 30_000 },
  );
  return JSON.parse(stdout) as { placed: number };
}

describe('the repeat-delivery scheduler', () => {
  let t: TestApp;
  let asha: SignedIn;
  beforeEach(async () => {
    t = await makeOrdersApp();
    asha = await signInAs(t, { name: 'Asha' });
    // Without a registered phone there would be nowhere to send the notices that several tests
    // look for.
    await registerPhone(t, asha);
  });
  afterEach(() => t.close());

  // The clock is set first because runDueWork takes no time of its own. The time is set outright,
  // not advanced, so each call stands for one exact moment.
  const run = async (iso: string) => {
    t.clock.set(iso);
    await t.app.orders.runDueWork();
  };
  // The notices about plans; the source order's own confirmation is left out.
  const pushes = () =>
    t.app
      .pushOutbox!.list()
      .filter((p) => p.data.screen === 'deliveries' || p.title.startsWith('Repeat'));

  it('places each due order once the store opens, across a month end, at that day’s prices', async () => {
    // Every 2 days from 30 March gives 30 March, 1 April and 3 April, so the second delivery falls
    // in the next month.
    const plan = await makePlan(t, asha, { every: 2, start: '2026-03-30' });
    await run(at('2026-03-30', '01:29')); // 06:59 in India: not open yet
    assert.equal((await ordersOfPlan(t, plan._id)).length, 0);

    await run(at('2026-03-30', '01:30'));
    // The price changes between the two deliveries. The first order must keep 2 × 3000 + 1225 =
    // 7225 paise, while the second comes to 2 × 3200 + 1225 = 7625.
    await t.app.db
      .updateTable('products')
      .set({ price: 32 })
      .where('id', '=', 'test-can-20')
      .execute();
    await run(at('2026-04-01', '01:30'));
    await run(at('2026-04-01', '09:00')); // a later pass the same day places nothing more
    const orders = await ordersOfPlan(t, plan._id);
    assert.deepEqual(
      orders.map((o) => [o.delivery_date, o.total_paise, o.slot_id]),
      [
        ['2026-03-30', 2 * 3000 + 1225, 'morning-07'],
        ['2026-04-01', 2 * 3200 + 1225, 'morning-07'],
      ],
    );
    // The number carries the delivery day as 260401, the date in India on which the order was
    // placed.
    assert.match(orders[1].order_number, /^BRV-260401-\d{4}$/);
    const list = await call(t.app, 'GET', `${API}/plans`, undefined, asha.headers);
    assert.equal(list.json[0].next_date, '2026-04-03');
    assert.equal(list.json[0].last_run.outcome, 'placed');
    const history = await call(
      t.app,
      'GET',
      `${API}/orders/${asha.userId}`,
      undefined,
      asha.headers,
    );
    // The order the plan was made from belongs to the same customer, so finding a plan_id on the
    // first entry also shows that the newest order is listed first.
    assert.equal(history.json[0].plan_id, plan._id);
    assert.ok(
      pushes().some((p) => p.title === 'Repeat delivery placed' && p.data.screen === 'orders'),
    );
  });

  it('reads due days in India: a plan for the 11th waits until midnight there, not in UTC', async () => {
    // The app from beforeEach is swapped for one whose opening hours do not hold anything back, so
    // only the date decides when the order is placed. The old app is closed here, and afterEach
    // closes the new one.
    await t.close();
    t = await makeOrdersApp({ env: { BRIVANE_OPENING_HOURS: '00:00-00:00' } });
    asha = await signInAs(t);
    const plan = await makePlan(t, asha, { start: '2026-03-11' });
    await run(at('2026-03-10', '18:29')); // 23:59 on the 10th in India
    assert.equal((await ordersOfPlan(t, plan._id)).length, 0);
    await run(at('2026-03-10', '18:30')); // 00:00 on the 11th in India, still the 10th in UTC
    const [order] = await ordersOfPlan(t, plan._id);
    assert.equal(order.delivery_date, '2026-03-11');
    assert.match(order.order_number, /^BRV-260311-/);
  });

  it('skips a day the store is closed, tells the customer, and places the next one', async () => {
    const plan = await makePlan(t, asha, { every: 7, start: '2026-03-11' });
    // Closing the store is a stored state, not a matter of the hour: 02:00 UTC is 07:30 in India,
    // when the store would otherwise be open.
    await setStoreClosed(t.app.db, true, 'Holiday', t.clock.now());
    await run(at('2026-03-11', '02:00'));
    assert.equal((await ordersOfPlan(t, plan._id)).length, 0);
    const notice = pushes().find((p) => p.title === 'Repeat delivery skipped');
    assert.ok(notice);
    assert.match(notice.body, /Wed, 11 Mar could not be placed: the store is closed today\./);
    // Unlike the evening-before notice, this data has no action, as there is nothing left to skip.
    assert.deepEqual(notice.data, { screen: 'deliveries', plan_id: plan._id, date: '2026-03-11' });
    assert.equal(notice.categoryId, undefined, 'no buttons on this one');

    await setStoreClosed(t.app.db, false, null, t.clock.now());
    // The skip was recorded for the 11th, so reopening the store that same morning does not bring
    // the day back. The next date is 11 + 7 = the 18th.
    await run(at('2026-03-11', '03:00')); // the skipped day stays skipped
    assert.equal((await ordersOfPlan(t, plan._id)).length, 0);
    await run(at('2026-03-18', '02:00'));
    assert.equal((await ordersOfPlan(t, plan._id)).length, 1);
  });

  it('skips a day a product is out of stock or no longer sold, naming it', async () => {
    const plan = await makePlan(t, asha, { every: 2, start: '2026-03-11' });
    await t.app.db
      .updateTable('products')
      .set({ in_stock: 0 })
      .where('id', '=', 'test-bottle-1')
      .execute();
    await run(at('2026-03-11', '02:00'));
    // With the product row gone, the reason for the 13th must still name the bottle, so the name
    // cannot depend on that row.
    await t.app.db.deleteFrom('products').where('id', '=', 'test-bottle-1').execute();
    await run(at('2026-03-13', '02:00'));
    // The cans could still be delivered on both days, but one missing product skips the whole
    // delivery; no partial order is made.
    assert.equal((await ordersOfPlan(t, plan._id)).length, 0);
    const runs = await t.app.db
      .selectFrom('plan_runs')
      .select(['due_date', 'outcome', 'reason'])
      .orderBy('due_date')
      .execute();
    assert.deepEqual(runs, [
      { due_date: '2026-03-11', outcome: 'skipped', reason: '1L Bottle is out of stock.' },
      { due_date: '2026-03-13', outcome: 'skipped', reason: '1L Bottle is no longer sold.' },
    ]);
  });

  it('skips the days that passed while the service was down, and places today’s', async () => {
    const plan = await makePlan(t, asha, { every: 2, start: '2026-03-11' });
    // This single pass has three due dates to settle: the 11th, the 13th and the 15th. Past dates
    // are closed as skipped, not delivered late, and only the current day becomes an order.
    await run(at('2026-03-15', '02:00'));
    const runs = await t.app.db
      .selectFrom('plan_runs')
      .select(['due_date', 'outcome'])
      .orderBy('due_date')
      .execute();
    assert.deepEqual(runs, [
      { due_date: '2026-03-11', outcome: 'skipped' },
      { due_date: '2026-03-13', outcome: 'skipped' },
      { due_date: '2026-03-15', outcome: 'placed' },
    ]);
    assert.equal((await ordersOfPlan(t, plan._id)).length, 1);
  });

  it('never places one date twice: two passes here and two services on the same database', async () => {
    const plans = [];
    for (let i = 0; i < 4; i += 1) plans.push(await makePlan(t, asha, { start: '2026-03-11' }));
    const when = at('2026-03-11', '02:00');
    // All passes get the same moment and race for the same plans. Which of them places an order is
    // left open, so only the sum of their reports is fixed: 4 plans, 4 orders.
    const reports = await Promise.all([
      otherService(t.dbEnv, when),
      otherService(t.dbEnv, when),
      runPlans(t.app.db, t.settings.orders, new Date(when)),
      runPlans(t.app.db, t.settings.orders, new Date(when)),
    ]);
    assert.equal(
      reports.reduce((n, r) => n + r.placed, 0),
      4,
      JSON.stringify(reports),
    );
    // The sum alone could also come from one plan placed twice and another left out, so each plan
    // is counted too.
    for (const plan of plans) assert.equal((await ordersOfPlan(t, plan._id)).length, 1);
  });

  it('places nothing for a paused plan, and resumes on the rhythm from tomorrow', async () => {
    const plan = await makePlan(t, asha, { every: 3, start: '2026-03-11' });
    const paused = await call(
      t.app,
      'POST',
      `${API}/plans/${plan._id}/pause`,
      undefined,
      asha.headers,
    );
    assert.equal(paused.json.status, 'paused');
    await run(at('2026-03-11', '02:00'));
    // This pass leaves the clock on the 14th, which is the day the resume below counts from.
    await run(at('2026-03-14', '02:00'));
    assert.equal((await ordersOfPlan(t, plan._id)).length, 0);
    assert.equal(pushes().length, 0, 'no reminder and no skip notice while paused');
    const resumed = await call(
      t.app,
      'POST',
      `${API}/plans/${plan._id}/resume`,
      undefined,
      asha.headers,
    );
    // Resuming keeps the old rhythm instead of starting a new one: the dates run 11, 14, 17, the
    // 14th is today and the search starts tomorrow, so the answer is the 17th.
    assert.equal(resumed.json.next_date, '2026-03-17'); // 11, 14 passed; the 17th is next
    await run(at('2026-03-17', '02:00'));
    assert.equal((await ordersOfPlan(t, plan._id)).length, 1);
  });

  it('sends the evening-before notice once, with what opens the plan', async () => {
    const plan = await makePlan(t, asha, { start: '2026-03-11' });
    await run(at('2026-03-10', '12:29')); // 17:59 in India
    assert.equal(pushes().length, 0);
    // 12:30 UTC is 18:00 in India, the hour the notice becomes due. The second pass at 20:30 there
    // must not send it again.
    await run(at('2026-03-10', '12:30'));
    await run(at('2026-03-10', '15:00'));
    const notices = pushes().filter((p) => p.title === 'Your Brivane delivery is due tomorrow');
    assert.equal(notices.length, 1);
    assert.equal(
      notices[0].body,
      '2 × 20L Can, 1 × 1L Bottle, 7:00 AM - 9:00 AM. Tap to skip it or change it.',
    );
    assert.deepEqual(notices[0].data, {
      screen: 'deliveries',
      plan_id: plan._id,
      date: '2026-03-11',
      action: 'skip',
    });
    assert.equal(notices[0].categoryId, 'plan-due', 'the notice carries its Skip button');
  });

  it('lets the customer skip the next date once, and not one already placed', async () => {
    const plan = await makePlan(t, asha, { every: 2, start: '2026-03-11' });
    const skip = (date: string) =>
      call(t.app, 'POST', `${API}/plans/${plan._id}/skip`, { date }, asha.headers);
    // The first skip moves the next date from the 11th to the 13th. Repeating it gives the same
    // answer, so an app that lost the reply can send it again without losing a second delivery.
    assert.equal((await skip('2026-03-11')).json.next_date, '2026-03-13');
    assert.equal(
      (await skip('2026-03-11')).json.next_date,
      '2026-03-13',
      'a retry skips nothing more',
    );
    // The 15th is a later date of this plan but not the next one, which is still the 13th, so it
    // is refused.
    assert.equal((await skip('2026-03-15')).status, 409);
    await run(at('2026-03-11', '02:00'));
    assert.equal((await ordersOfPlan(t, plan._id)).length, 0);
    await run(at('2026-03-13', '02:00'));
    assert.equal((await ordersOfPlan(t, plan._id)).length, 1);
    // A skip of the 13th sent after it was placed skips nothing.
    assert.equal((await skip('2026-03-13')).json.next_date, '2026-03-15');
    assert.equal((await ordersOfPlan(t, plan._id)).length, 1);
  });
});
