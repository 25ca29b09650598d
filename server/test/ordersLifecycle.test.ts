/*
 * Exercises orders after they are placed: listing, cancelling, automatic confirmation and the push
 * notices that follow a status change. Customers act over HTTP, while changes by the business call
 * changeOrderStatus directly on the database. Time passes by advancing the app's clock, and a test
 * then awaits runDueWork so that due confirmations and queued notices are handled before it
 * asserts. The first group gets a new app for each test, the second shares one app and its outbox,
 * and the last builds an app per test around its own push sender.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { changeOrderStatus } from '../src/orders/status';
import { PushOutbox } from '../src/push/outbox';
import { call, type TestApp } from './helpers';
import { cartLine, placeOrder, makeOrdersApp, signInAs, type SignedIn } from './ordersFixture';

const API = '/brivane-api/api';
const MINUTE = 60_000;

const place = (t: TestApp, u: SignedIn, quantity = 1) =>
  placeOrder(t, u, [cartLine('test-can-20', quantity)]);

/**
 * The user id in the body is separate from the signed-in headers, so a test can sign in as one
 * customer and name another.
 */
const cancel = (t: TestApp, u: SignedIn, orderKey: string, userId = u.userId) =>
  call(t.app, 'POST', `${API}/orders/${orderKey}/cancel`, { user_id: userId }, u.headers);

/**
 * Reads the stored status directly, so a check does not depend on the API's own replies. Throws if
 * the order does not exist.
 */
async function statusOf(t: TestApp, id: string) {
  const row = await t.app.db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.status;
}

describe('order list and cancellation', () => {
  let t: TestApp;
  let asha: SignedIn;
  let ravi: SignedIn;
  // A new app for each test means an order list holds only what that test placed.
  beforeEach(async () => {
    t = await makeOrdersApp();
    asha = await signInAs(t);
    ravi = await signInAs(t);
  });
  afterEach(() => t.close());

  it('lists only the caller’s own orders, newest first', async () => {
    const first = await place(t, asha);
    // Separates the two orders in time, so that newest first has one definite answer.
    t.clock.advance(MINUTE);
    const second = await place(t, asha, 2);
    await place(t, ravi);
    const list = await call(t.app, 'GET', `${API}/orders/${asha.userId}`, undefined, asha.headers);
    assert.equal(list.status, 200);
    assert.deepEqual(
      list.json.map((o: { _id: string }) => o._id),
      [second._id, first._id],
    );
    // Another customer's token gets 403, while a request with no token at all gets 401.
    const peek = await call(t.app, 'GET', `${API}/orders/${asha.userId}`, undefined, ravi.headers);
    assert.equal(peek.status, 403);
    assert.equal(Array.isArray(peek.json), false);
    const none = await call(t.app, 'GET', `${API}/orders/${asha.userId}`);
    assert.equal(none.status, 401);
  });

  it('does not let another customer cancel an order, or learn that it exists', async () => {
    const order = await place(t, asha);
    // Naming himself, Ravi gets the 404 that an unknown order would give. Naming Asha in the body
    // gets 403, because that id does not match his token.
    const byRavi = await cancel(t, ravi, order._id);
    assert.deepEqual([byRavi.status, byRavi.text], [404, 'Order not found.']);
    const namingAsha = await cancel(t, ravi, order._id, asha.userId);
    assert.deepEqual(
      [namingAsha.status, namingAsha.text],
      [403, 'You can only cancel your own orders.'],
    );
    assert.equal(await statusOf(t, order._id), 'pending');
  });

  it('cancels at 4:59 and refuses at 5:01, as text', async () => {
    // The window ends as the auto-confirmation falls due: the app's own timer, ticking every
    // second, could confirm the late order between the clock's move and the cancel. Only the
    // window is under test here.
    await t.app.orders.stop();
    const early = await place(t, asha);
    const late = await place(t, asha);
    // Both orders are placed before the clock moves. 240,000 + 59,000 = 299,000 ms is one second
    // inside the 300,000 ms window; the later 2,000 ms brings the second order to 301,000, one
    // second past it.
    t.clock.advance(4 * MINUTE + 59_000);
    const ok = await cancel(t, asha, early._id);
    assert.equal(ok.status, 200, ok.text);
    assert.equal(ok.json.status, 'cancelled');
    t.clock.advance(2_000);
    const refused = await cancel(t, asha, late._id);
    assert.equal(refused.status, 409);
    assert.match(String(refused.headers['content-type']), /^text\/plain/);
    assert.equal(refused.text, 'The 5-minute cancellation window for this order has passed.');
    assert.equal(await statusOf(t, late._id), 'pending');
  });

  it('refuses to cancel an order that is no longer pending', async () => {
    const order = await place(t, asha);
    assert.equal((await cancel(t, asha, order._id)).status, 200);
    // The clock has not moved, so the window is still open and it is the status that causes the
    // refusal. The same holds for the confirmed order below.
    const again = await cancel(t, asha, order._id);
    assert.deepEqual([again.status, again.text], [409, 'This order has already been cancelled.']);

    const confirmed = await place(t, asha);
    await changeOrderStatus(t.app.db, {
      orderKey: confirmed._id,
      to: 'confirmed',
      actor: 'admin',
      at: t.clock.now(),
      windowMs: 5 * MINUTE,
    });
    const res = await cancel(t, asha, confirmed._id);
    assert.deepEqual(
      [res.status, res.text],
      [409, 'This order has been confirmed and can no longer be cancelled.'],
    );
    const missing = await cancel(t, asha, 'o_000000000000000000000000');
    assert.equal(missing.status, 404);
  });
});

describe('auto-confirmation and push notices', () => {
  let t: TestApp;
  let asha: SignedIn;
  let outbox: PushOutbox;
  // Runs once for the whole group, so orders, devices and the clock's position carry over from one
  // test to the next. With two devices registered, one status change produces two messages.
  before(async () => {
    t = await makeOrdersApp();
    asha = await signInAs(t);
    // The outbox is optional on the app; the assertion also narrows its type for the assignment
    // below.
    assert.ok(t.app.pushOutbox);
    outbox = t.app.pushOutbox;
    for (const token of ['ExponentPushToken[phone-a]', 'ExponentPushToken[phone-b]']) {
      const res = await call(
        t.app,
        'POST',
        `${API}/push-token`,
        { token, platform: 'android' },
        asha.headers,
      );
      assert.equal(res.status < 300, true, res.text);
    }
  });
  after(() => t.close());
  // Empties the messages only. Orders and registered devices stay in the database.
  beforeEach(() => outbox.clear());

  it('confirms a pending order once its five minutes are over, and tells the customer', async () => {
    const order = await place(t, asha);
    // 299,000 ms is one second short, so nothing may happen yet. The further 1,000 ms makes
    // exactly 300,000, which already counts as due.
    t.clock.advance(5 * MINUTE - 1000);
    await t.app.orders.runDueWork();
    assert.equal(await statusOf(t, order._id), 'pending');
    assert.equal(outbox.list().length, 0);

    t.clock.advance(1000);
    await t.app.orders.runDueWork();
    await t.app.orders.runDueWork(); // a second round must not confirm or notify again
    assert.equal(await statusOf(t, order._id), 'confirmed');
    const sent = outbox.list();
    // Sorted because the order in which devices are served is not under test.
    assert.deepEqual(sent.map((m) => m.to).sort(), [
      'ExponentPushToken[phone-a]',
      'ExponentPushToken[phone-b]',
    ]);
    for (const m of sent) {
      assert.equal(m.title, 'Order confirmed');
      // Placed at noon in Bangalore: the 7 o'clock slot is the next morning's.
      assert.equal(
        m.body,
        `Your order #${order.order_id} is confirmed for Wed, 11 Mar, 7:00 AM - 9:00 AM.`,
      );
      assert.deepEqual(m.data, {
        screen: 'orders',
        order_key: order._id,
        order_id: order.order_id,
        status: 'confirmed',
      });
      assert.equal(m.channelId, 'orders');
    }
  });

  it('sends a notice on every later change, by the business or the customer', async () => {
    const delivered = await place(t, asha);
    // Uses order_id as the key where other tests use _id; changeOrderStatus finds the order by
    // either. It also goes from pending straight to delivered, with no confirmation between.
    await changeOrderStatus(t.app.db, {
      orderKey: delivered.order_id,
      to: 'delivered',
      actor: 'admin',
      at: t.clock.now(),
      windowMs: 5 * MINUTE,
    });
    const cancelled = await place(t, asha);
    assert.equal((await cancel(t, asha, cancelled._id)).status, 200);
    await t.app.orders.runDueWork();

    // The set folds the two devices' equal entries into one per order, so it checks which notices
    // went out. The length check then catches a notice sent too often.
    const titles = outbox.list().map((m) => `${m.data.order_id} ${m.title}`);
    assert.deepEqual(
      new Set(titles),
      new Set([`${delivered.order_id} Order delivered`, `${cancelled.order_id} Order cancelled`]),
    );
    assert.equal(titles.length, 4); // two devices each
    const list = await call(t.app, 'GET', `${API}/orders/${asha.userId}`, undefined, asha.headers);
    const d = list.json.find((o: { _id: string }) => o._id === delivered._id);
    assert.equal(d.status, 'delivered');
    // The order was posted with a cash payment still pending; delivery is what marks it paid.
    assert.equal(d.payment_details.status, 'paid');
  });

  it('lists the messages at the development push outbox, newest first', async () => {
    const a = await place(t, asha);
    await changeOrderStatus(t.app.db, {
      orderKey: a._id,
      to: 'cancelled',
      actor: 'admin',
      at: t.clock.now(),
      windowMs: 5 * MINUTE,
    });
    // Puts the confirmation a second after the cancellation, so its two messages must head the
    // list.
    t.clock.advance(1000);
    await changeOrderStatus(t.app.db, {
      orderKey: (await place(t, asha))._id,
      to: 'confirmed',
      actor: 'admin',
      at: t.clock.now(),
      windowMs: 5 * MINUTE,
    });
    await t.app.orders.runDueWork();
    const res = await call(t.app, 'GET', '/brivane-api/dev/push-outbox');
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.json.map((m: { title: string }) => m.title),
      ['Order confirmed', 'Order confirmed', 'Order cancelled', 'Order cancelled'],
    );
  });

  it('drops a device that the push service reports as no longer registered', async () => {
    // Makes the outbox report this token as unregistered. The expected result is both a deleted
    // token row and no message kept for that device.
    outbox.unregistered.add('ExponentPushToken[phone-b]');
    const order = await place(t, asha);
    await changeOrderStatus(t.app.db, {
      orderKey: order._id,
      to: 'confirmed',
      actor: 'admin',
      at: t.clock.now(),
      windowMs: 5 * MINUTE,
    });
    await t.app.orders.runDueWork();
    const tokens = await t.app.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', asha.userId)
      .execute();
    assert.deepEqual(
      tokens.map((r) => r.token),
      ['ExponentPushToken[phone-a]'],
    );
    assert.deepEqual(
      outbox.list().map((m) => m.to),
      ['ExponentPushToken[phone-a]'],
    );
    // The outbox is shared, so the mark is removed here. The token row stays deleted, however: a
    // test that expects two devices has to run before this one.
    outbox.unregistered.clear();
  });

  it('refuses transitions out of a final status', async () => {
    const order = await place(t, asha);
    // Reads the clock at each call and always targets the same order, so only the requested status
    // varies.
    const change = (to: 'confirmed' | 'delivered' | 'cancelled') =>
      changeOrderStatus(t.app.db, {
        orderKey: order._id,
        to,
        actor: 'admin',
        at: t.clock.now(),
        windowMs: 5 * MINUTE,
      });
    // Delivered is final. Asking for another status and asking for the same one again both reject,
    // each with its own message.
    await change('delivered');
    await assert.rejects(
      change('cancelled'),
      /This order is delivered and cannot become cancelled\./,
    );
    await assert.rejects(change('delivered'), /This order is already delivered\./);
  });
});

describe('without the development outbox', () => {
  it('has no push outbox route and sends through the configured sender', async () => {
    const sent: string[] = [];
    const t = await makeOrdersApp({
      env: { BRIVANE_DEV_OUTBOX: '0' },
      pushSender: {
        // The comma expression records the titles, then returns a result with no unregistered
        // tokens and no failures, meaning that every message was accepted.
        send: async (m) => (
          sent.push(...m.map((x) => x.title)),
          { unregisteredTokens: [], failures: [] }
        ),
      },
    });
    // No hook closes the apps in this group, so the finally block does it even when an assertion
    // fails.
    try {
      assert.equal((await call(t.app, 'GET', '/brivane-api/dev/push-outbox')).status, 404);
      const u = await signInAs(t);
      await call(
        t.app,
        'POST',
        `${API}/push-token`,
        { token: 'ExponentPushToken[x]', platform: 'android' },
        u.headers,
      );
      const order = await place(t, u);
      assert.equal((await cancel(t, u, order._id)).status, 200);
      await t.app.orders.runDueWork();
      // One device and one entry: the cancellation sends a notice, placing the order does not.
      assert.deepEqual(sent, ['Order cancelled']);
    } finally {
      await t.close();
    }
  });

  it('retries a notice the push service could not take, then records it as sent', async () => {
    let calls = 0;
    const t = await makeOrdersApp({
      env: { BRIVANE_DEV_OUTBOX: '0' },
      pushSender: {
        send: async (m) => {
          calls += 1;
          // Only the first call throws, so the first round fails and the next one can succeed.
          if (calls === 1) throw new Error('push service unreachable');
          return { unregisteredTokens: [], failures: [] };
        },
      },
    });
    try {
      const u = await signInAs(t);
      await call(
        t.app,
        'POST',
        `${API}/push-token`,
        { token: 'ExponentPushToken[y]', platform: 'android' },
        u.headers,
      );
      // The argument is evaluated first, so the order is placed and then cancelled, which queues a
      // single notice.
      await cancel(t, u, (await place(t, u))._id);
      await t.app.orders.runDueWork();
      // A function, so that each use reads the row afresh after a round has changed it.
      const queued = () => t.app.db.selectFrom('push_queue').selectAll().executeTakeFirstOrThrow();
      // A failed send leaves sent_at null, which keeps the notice waiting for another try.
      assert.equal((await queued()).sent_at, null);
      // Ten seconds are enough for the retry to fall due.
      t.clock.advance(10_000);
      await t.app.orders.runDueWork();
      const row = await queued();
      // The failed try counts as an attempt too: two sender calls, two attempts, one device
      // reached.
      assert.deepEqual([calls, row.attempts, row.outcome], [2, 2, 'sent to 1 of 1 devices']);
      assert.notEqual(row.sent_at, null);
    } finally {
      await t.close();
    }
  });

  it('drops a device once a later delivery receipt says it is gone', async () => {
    const asked: string[][] = [];
    const t = await makeOrdersApp({
      env: { BRIVANE_DEV_OUTBOX: '0' },
      pushSender: {
        // Sending succeeds for both devices here. Each ticket ties an id to its token, so that a
        // receipt read later can be traced back to a device.
        send: async (m) => ({
          unregisteredTokens: [],
          failures: [],
          tickets: m.map((x) => ({ id: `ticket-${x.to}`, to: x.to })),
        }),
        readReceipts: async (ids) => {
          asked.push(ids);
          // Every id asked about is done, but only the one ending in '[old]' is reported as gone.
          return { doneIds: ids, unregisteredIds: ids.filter((id) => id.endsWith('[old]')) };
        },
      },
    });
    try {
      const u = await signInAs(t);
      for (const token of ['ExponentPushToken[old]', 'ExponentPushToken[new]']) {
        await call(t.app, 'POST', `${API}/push-token`, { token, platform: 'android' }, u.headers);
      }
      await cancel(t, u, (await place(t, u))._id);
      await t.app.orders.runDueWork();
      await t.app.orders.dispatcher.checkReceipts();
      assert.equal(asked.length, 0); // too early: Expo has no receipts yet

      // After fifteen minutes the receipts may be asked for. Both tickets must go out in a single
      // call, hence one inner array.
      t.clock.advance(15 * MINUTE);
      await t.app.orders.dispatcher.checkReceipts();
      assert.deepEqual(
        asked.map((ids) => ids.sort()),
        [['ticket-ExponentPushToken[new]', 'ticket-ExponentPushToken[old]']],
      );
      const tokens = await t.app.db.selectFrom('push_tokens').select('token').execute();
      assert.deepEqual(
        tokens.map((r) => r.token),
        ['ExponentPushToken[new]'],
      );
      // Finished tickets are removed, for the surviving device as well as the dropped one, so they
      // are not asked about again.
      const left = await t.app.db.selectFrom('push_receipts').selectAll().execute();
      assert.deepEqual(left, []);
    } finally {
      await t.close();
    }
  });
});
