/*
 * Checks how repeat plans and empty cans appear to staff: a planned delivery turning into a real
 * order on the run sheet, a pause made for the customer, and the count of cans each customer
 * holds. Every test starts with a new app, one customer and one staff session, and moves the state
 * on through requests, or through the clock and the due-work run.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { call, type TestApp } from './helpers';
import { asStaff, signInStaff, type StaffClient } from './consoleFixture';
import { makeOrdersApp, signInAs, type SignedIn } from './ordersFixture';
import { API, makePlan, placeCansOrder } from './plansFixture';

describe('repeat deliveries and cans in the console', () => {
  let t: TestApp;
  let asha: SignedIn;
  let staff: StaffClient;
  beforeEach(async () => {
    t = await makeOrdersApp();
    asha = await signInAs(t, { name: 'Asha' });
    staff = await signInStaff(t, 'staff');
  });
  afterEach(() => t.close());

  it('shows tomorrow’s planned order on the run sheet until it is placed', async () => {
    const plan = await makePlan(t, asha, { start: '2026-03-11' });
    const sheet = await asStaff(t, staff, 'GET', '/run-sheet?date=2026-03-11');
    assert.equal(sheet.status, 200, sheet.text);
    assert.deepEqual(
      sheet.json.planned.map((p: { _id: string; customer: { name: string } }) => [
        p._id,
        p.customer.name,
      ]),
      [[plan._id, 'Asha']],
    );
    assert.equal(sheet.json.planned[0].delivery_slot.time_range, '7:00 AM - 9:00 AM');
    // The plan must not show up on every day after its start.
    assert.equal(
      (await asStaff(t, staff, 'GET', '/run-sheet?date=2026-03-12')).json.planned.length,
      0,
    );

    // The clock moves first, so that the due work run next finds the plan's order due.
    t.clock.set('2026-03-11T02:00:00.000Z');
    await t.app.orders.runDueWork();
    // The next morning's shift signs in afresh.
    staff = await signInStaff(t, 'staff');
    const placed = await asStaff(t, staff, 'GET', '/run-sheet?date=2026-03-11');
    // Once placed, the delivery moves from the planned list to the slots, so it isn't shown twice.
    assert.equal(placed.json.planned.length, 0);
    // Gathers the orders of all slots. The sort below compares null as the text "null", which
    // fixes where the order without a plan lands.
    const orders = placed.json.slots.flatMap((s: { orders: { plan_id: string }[] }) => s.orders);
    // The order it repeats is due the same morning, beside the one the plan placed.
    assert.deepEqual(orders.map((o: { plan_id: string | null }) => o.plan_id).sort(), [
      null,
      plan._id,
    ]);
  });

  it('lets staff pause a plan on the customer’s request, in the audit log', async () => {
    const plan = await makePlan(t, asha);
    const paused = await asStaff(t, staff, 'POST', `/plans/${plan._id}/pause`);
    assert.equal(paused.status, 200, paused.text);
    assert.equal(paused.json.status, 'paused');
    const mine = await call(t.app, 'GET', `${API}/plans`, undefined, asha.headers);
    // The customer's own view tells that staff, not they, paused the plan.
    assert.equal(mine.json[0].paused_by, 'staff');
    const audit = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'plan.pause')
      .execute();
    assert.equal(audit.length, 1);
    assert.equal(audit[0].staff_email, staff.email);
    const missing = await asStaff(t, staff, 'POST', '/plans/p_nope/pause');
    assert.equal(missing.status, 404);
  });

  it('records the empties collected at delivery, refuses impossible counts, and lists big holders', async () => {
    const act = (key: string, body: Record<string, unknown>) =>
      asStaff(t, staff, 'POST', `/orders/${key}/actions`, body);
    const first = await placeCansOrder(t, asha);
    // Empties can't be reported with a confirmation, even in a number that would otherwise be
    // plausible.
    const wrong = await act(first._id, {
      action: 'confirm',
      expected_stage: 'pending',
      empties_collected: 1,
    });
    assert.equal(wrong.status, 400);
    // Zero is a real count and is stored as such. It leaves the customer holding the 2 cans just
    // delivered.
    const done = await act(first._id, {
      action: 'deliver',
      expected_stage: 'pending',
      empties_collected: 0,
    });
    assert.equal(done.status, 200, done.text);
    assert.deepEqual([done.json.cans_delivered, done.json.cans_collected], [2, 0]);

    const second = await placeCansOrder(t, asha);
    // The limit is the 2 cans held from the first order plus the 2 this one brings, so 4 passes
    // and 5 doesn't.
    const tooMany = await act(second._id, {
      action: 'deliver',
      expected_stage: 'pending',
      empties_collected: 5,
    });
    assert.equal(tooMany.status, 409);
    assert.match(tooMany.json.detail, /At most 4 empty cans/);
    // The refused count stops the delivery as well: the stage stays where it was.
    const still = await asStaff(t, staff, 'GET', `/orders/${second._id}`);
    assert.equal(still.json.stage, 'pending');

    // The threshold is exclusive: a holder of 2 is listed above 1 but not above 2. The undelivered
    // second order adds nothing to the count.
    const holders = await asStaff(t, staff, 'GET', '/cans?above=1');
    assert.deepEqual(
      holders.json.customers.map((c: { name: string; cans_held: number }) => [c.name, c.cans_held]),
      [['Asha', 2]],
    );
    assert.deepEqual((await asStaff(t, staff, 'GET', '/cans?above=2')).json.customers, []);
    assert.equal((await asStaff(t, staff, 'GET', '/cans?above=-1')).status, 400);
  });
});
