/*
 * Exercises the console's order, audit and run-sheet routes from the outside. Before each test a
 * new app is built with one signed-in customer and two staff sessions, so no test sees another's
 * rows. Orders are placed as the customer, moved along by staff actions, then checked through the
 * console, the customer's own API or the tables themselves. Several tests depend on that empty
 * start: they count audit rows and notices, or read an order row, without filtering.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { call, type TestApp } from './helpers';
import { asStaff, signInStaff, type StaffClient } from './consoleFixture';
import {
  cartLine,
  placeOrder,
  makeOrdersApp,
  orderBody,
  signInAs,
  type SignedIn,
} from './ordersFixture';

const API = '/brivane-api/api';

describe('console orders', () => {
  let t: TestApp;
  let customer: SignedIn;
  let ana: StaffClient;
  let ben: StaffClient;
  // The app has to exist before the sign-ins, which send their requests to it.
  beforeEach(async () => {
    t = await makeOrdersApp();
    customer = await signInAs(t, { name: 'Asha' });
    ana = await signInStaff(t, 'staff');
    ben = await signInStaff(t, 'staff');
  });
  afterEach(() => t.close());

  const place = (quantity = 1) => placeOrder(t, customer, [cartLine('test-can-20', quantity)]);
  // Sends the stage the caller believes the order is in, which the server compares with the real
  // one. A blank reason is still sent, because only undefined drops the key. The status isn't
  // checked here, so callers that need success must assert it.
  const act = (s: StaffClient, key: string, action: string, expected: string, reason?: string) =>
    asStaff(t, s, 'POST', `/orders/${key}/actions`, {
      action,
      expected_stage: expected,
      ...(reason === undefined ? {} : { reason }),
    });
  // Ordered by id, so the titles can be compared as a sequence.
  const notices = async () =>
    (await t.app.db.selectFrom('push_queue').select(['title', 'body']).orderBy('id').execute()).map(
      (n) => n.title,
    );

  it('shows a new order on the board with the customer, and walks it to delivered with a notice each step', async () => {
    const order = await place(2);
    const board = await asStaff(t, ana, 'GET', '/orders');
    const shown = board.json.orders.find((o: { _id: string }) => o._id === order._id);
    assert.equal(shown.stage, 'pending');
    assert.deepEqual(shown.customer, { name: 'Asha', phone: customer.phone, email: null });

    // Each row expects the stage the row before it produced, so the rows can't be reordered.
    for (const [action, expected, stage] of [
      ['confirm', 'pending', 'confirmed'],
      ['out_for_delivery', 'confirmed', 'out_for_delivery'],
      ['deliver', 'out_for_delivery', 'delivered'],
    ]) {
      const res = await act(ana, order._id, action, expected);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.stage, stage);
    }
    // Looks the order up by order_id where the actions used _id; the route takes either.
    const final = await asStaff(t, ana, 'GET', `/orders/${order.order_id}`);
    // Nothing in the test pays for the order, so the delivery itself has to mark it paid.
    assert.equal(final.json.payment_details.status, 'paid');
    // Exactly three titles: placing the order queues no notice of its own.
    assert.deepEqual(await notices(), ['Order confirmed', 'Out for delivery', 'Order delivered']);

    // What the customer's app reads: the four statuses it knows.
    const mine = await call(
      t.app,
      'GET',
      `${API}/orders/${customer.userId}`,
      undefined,
      customer.headers,
    );
    assert.equal(mine.json[0].status, 'delivered');

    // Delivered is final.
    const again = await act(ana, order._id, 'cancel', 'delivered', 'Changed mind');
    // The expected stage is the true one here, so the 409 comes from the transition rules and not
    // from a stale view.
    assert.equal(again.status, 409);
  });

  it('lets one of two staff win a race; the other hears who changed it and sees the fresh state', async () => {
    const order = await place();
    // Both requests claim the order is pending, and whichever is applied first makes the other's
    // claim false. Cancelling a confirmed order is allowed in itself, so without the stage check
    // both could succeed.
    const [a, b] = await Promise.all([
      act(ana, order._id, 'confirm', 'pending'),
      act(ben, order._id, 'cancel', 'pending', 'Customer called'),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    const statuses = [a.status, b.status].sort();
    assert.deepEqual(statuses, [200, 409]);
    const loser = a.status === 409 ? a : b;
    const winner = a.status === 200 ? a : b;
    assert.equal(loser.json.detail, 'This order was changed by someone else.');
    // Compared with the winner's stage, since it is confirmed or cancelled depending on who won.
    assert.equal(loser.json.current.stage, winner.json.stage);
    const audit = await t.app.db.selectFrom('audit_log').selectAll().execute();
    // One audit row and one notice for two requests: the refused one must leave no trace.
    assert.equal(audit.length, 1);
    assert.equal((await notices()).length, 1);
  });

  it('refuses a stale expected stage even when the move would be allowed', async () => {
    const order = await place();
    assert.equal((await act(ana, order._id, 'confirm', 'pending')).status, 200);
    const late = await act(ben, order._id, 'deliver', 'pending');
    assert.equal(late.status, 409);
    assert.equal(late.json.current.stage, 'confirmed');
    // Read again to show that the refused delivery changed nothing.
    assert.equal((await asStaff(t, ben, 'GET', `/orders/${order._id}`)).json.stage, 'confirmed');
  });

  it('follows the transition rules', async () => {
    const order = await place();
    // Action, expected stage, status and optional reason, run in sequence on one order. Each
    // expected stage is the real one at that point, so every 409 is a forbidden move: after the
    // refused first two rows the order is still pending, row three confirms it, row five cancels
    // it. A reason of only spaces counts as missing and gives 400.
    const cases: [string, string, number, string?][] = [
      ['out_for_delivery', 'pending', 409],
      ['cancel', 'pending', 400, '  '],
      ['confirm', 'pending', 200],
      ['confirm', 'confirmed', 409],
      ['cancel', 'confirmed', 200, 'Out of cans'],
      ['confirm', 'cancelled', 409],
      ['deliver', 'cancelled', 409],
    ];
    for (const [action, expected, status, reason] of cases) {
      const res = await act(ana, order._id, action, expected, reason);
      assert.equal(res.status, status, `${action} from ${expected}: ${res.text}`);
    }
    const row = await t.app.db
      .selectFrom('orders')
      .select(['status', 'cancel_reason', 'cancelled_by'])
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, {
      status: 'cancelled',
      cancel_reason: 'Out of cans',
      cancelled_by: 'admin',
    });
    const cancelled = await t.app.db
      .selectFrom('push_queue')
      .select('body')
      .where('title', '=', 'Order cancelled')
      .executeTakeFirstOrThrow();
    // The reason staff typed has to reach the customer in the push text.
    assert.match(cancelled.body, /Out of cans/);
    assert.equal((await act(ana, 'o_missing', 'confirm', 'pending')).status, 404);
  });

  it('writes who changed what, when, before and after, readable by the owner only', async () => {
    const order = await place();
    await act(ana, order._id, 'confirm', 'pending');
    await asStaff(t, ana, 'PUT', '/products/test-can-20/stock', { in_stock: false });
    await asStaff(t, ana, 'PUT', '/store/state', { closed: true, note: 'Diwali' });
    // The same route answers 403 to the staff role and 200 to the owner below.
    assert.equal((await asStaff(t, ana, 'GET', '/audit')).status, 403);
    const owner = await signInStaff(t, 'owner');
    const log = await asStaff(t, owner, 'GET', '/audit');
    assert.equal(log.status, 200);
    const entries = log.json.map((e: Record<string, unknown>) => ({
      who: e.staff_email,
      what: e.action,
      target: e.target,
      before: e.before,
      after: e.after,
    }));
    // Newest first, the reverse of the calls above. Sign-ins add no entries, and the order is
    // named by its order_id, not its _id.
    assert.deepEqual(entries, [
      {
        who: ana.email,
        what: 'store.close',
        target: 'store',
        before: { closed: false, note: null },
        after: { closed: true, note: 'Diwali' },
      },
      {
        who: ana.email,
        what: 'product.stock_out',
        target: 'test-can-20',
        before: { in_stock: true },
        after: { in_stock: false },
      },
      {
        who: ana.email,
        what: 'order.confirm',
        target: order.order_id,
        before: { status: 'pending', stage: 'pending' },
        after: { status: 'confirmed', stage: 'confirmed' },
      },
    ]);
    // Holds because the test never moves the clock after the changes.
    assert.equal(log.json[0].at, t.clock.now().toISOString());
  });

  it('builds the run sheet per slot in route order with the load and the cash to collect', async () => {
    // Varies just what the sheet sorts and sums by: pincode, second address line and quantity.
    const placeAt = async (pincode: string, line2: string, quantity: number) => {
      const body = orderBody(customer.userId, [cartLine('test-can-20', quantity)], { pincode });
      (body.delivery_address as Record<string, unknown>).address_line2 = line2;
      const res = await call(t.app, 'POST', `${API}/orders`, body, customer.headers);
      assert.equal(res.status, 201, res.text);
      return res.json as { _id: string; order_id: string; delivery_date: string };
    };
    const a = await placeAt('560054', 'Zebra Lane', 1);
    const b = await placeAt('560012', 'Main Street', 2);
    const c = await placeAt('560054', 'Apple Road', 3);
    const d = await placeAt('560054', 'Cancelled Road', 1);
    const later = orderBody(customer.userId, [cartLine('test-bottle-1', 4)]);
    later.delivery_slot = { slot_id: 'morning-09', time_range: '9:00 AM - 11:00 AM' };
    const e = await call(t.app, 'POST', `${API}/orders`, later, customer.headers);
    assert.equal(e.status, 201, e.text);
    // One order is cancelled and one delivered, to show that the sheet treats them differently.
    await act(ana, d._id, 'cancel', 'pending', 'Duplicate');
    await act(ana, a._id, 'deliver', 'pending');
    const sheet = await asStaff(t, ana, 'GET', `/run-sheet?date=${a.delivery_date}`);
    assert.equal(sheet.status, 200);
    // Slots in the day's order; the later one holds only its own order.
    assert.deepEqual(
      sheet.json.slots.map((s: { slot_id: string }) => s.slot_id),
      ['morning-07', 'morning-09'],
    );
    assert.deepEqual(sheet.json.slots[1].load, [
      { product_id: 'test-bottle-1', name: '1L Bottle', capacity: '1L', quantity: 4 },
    ]);
    assert.equal(sheet.json.slots[1].cash_total, 49);
    const slot = sheet.json.slots[0];
    // Pincode comes first, then the address line: 560012 leads, and within 560054 Apple Road
    // precedes Zebra Lane. The cancelled order is gone, while the delivered one keeps its place.
    assert.deepEqual(
      slot.orders.map((o: { order_id: string }) => o.order_id),
      [b.order_id, c.order_id, a.order_id],
    );
    // 1 + 2 + 3 = 6 cans: the delivered order still counts towards the load, and the cancelled one
    // would have made it 7.
    assert.deepEqual(slot.load, [
      { product_id: 'test-can-20', name: '20L Can', capacity: '20L', quantity: 6 },
    ]);
    // a is delivered and paid: only b (2 × 30) and c (3 × 30) are left to collect.
    assert.equal(slot.cash_total, 150);
  });

  it('refuses a run sheet for a day that does not exist', async () => {
    // The first has a valid shape but no such day, so a pattern check alone would let it through.
    for (const date of ['2026-02-30', '2026-13-01', '0000-01-01', '26-03-10']) {
      const res = await asStaff(t, ana, 'GET', `/run-sheet?date=${date}`);
      assert.equal(res.status, 400, `${date}: ${res.text}`);
      assert.ok(res.json.fields.date, date);
    }
  });
});
