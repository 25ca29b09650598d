/*
 * Checks the admin commands against the database of a service that is running at the same time.
 * Most commands run inside the test process with their output captured, and one runs as a real
 * separate process. Their effects are then observed through the service's own API. The tests share
 * one app, customer and store, so each one that closes the store or empties the stock has to undo
 * it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from '../src/admin/commands';
import { call, type TestApp } from './helpers';
import {
  cartLine,
  placeOrder,
  postOrder,
  makeOrdersApp,
  signInAs,
  type SignedIn,
} from './ordersFixture';

const API = '/brivane-api/api';
/**
 * Two levels above this folder, so that both the tsx binary and the server/src path given to it
 * resolve from there.
 */
const ROOT = join(import.meta.dirname, '..', '..');

describe('admin tool on the running service’s database', () => {
  let t: TestApp;
  let u: SignedIn;
  let env: Record<string, string>;
  // Collects the two output channels separately, so a test can check that an answer went to the
  // right one and that the other stayed empty.
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, env, { log: (l) => out.push(l), error: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const place = () => placeOrder(t, u, [cartLine('test-can-20', 2)]);

  before(async () => {
    t = await makeOrdersApp();
    // The tool runs on the real clock; open round the clock so that its store answers do not depend on it.
    env = { ...t.dbEnv, BRIVANE_OPENING_HOURS: '00:00-00:00' };
    u = await signInAs(t);
    // Without a registered device there would be no push message for the delivery test to find.
    await call(
      t.app,
      'POST',
      `${API}/push-token`,
      { token: 'ExponentPushToken[admin-test]', platform: 'android' },
      u.headers,
    );
  });
  after(() => t.close());

  it('marks an order delivered from another process, and the service sends the notice', async () => {
    const order = await place();
    // A real process proves that the command line entry works and that the change reaches the
    // service through the database alone. The env laid over process.env points the tool at the
    // test database.
    const run = spawnSync(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['server/src/admin/cli.ts', 'set-status', order.order_id, 'delivered'],
      { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' },
    );
    assert.equal(run.status, 0, run.stderr);
    assert.equal(
      run.stdout.trim(),
      `Order ${order.order_id} is now delivered; the customer is notified by the running service.`,
    );
    // Asks the service and not the database, which shows that it picks up a status written by
    // another process.
    const list = await call(t.app, 'GET', `${API}/orders/${u.userId}`, undefined, u.headers);
    assert.equal(list.json.find((o: { _id: string }) => o._id === order._id).status, 'delivered');
    // The notice was queued at the real time; the service sends it once its clock gets there.
    const testTime = t.clock.now().toISOString();
    t.clock.set(new Date().toISOString());
    await t.app.orders.dispatcher.flush();
    // The later tests place orders and expect delivery dates that belong to the test's own time,
    // so the clock must go back.
    t.clock.set(testTime);
    const sent = t.app.pushOutbox!.list();
    assert.equal(sent[0].title, 'Order delivered');
    assert.equal(sent[0].data.order_key, order._id);
  });

  it('lists orders, as a table or as JSON, and shows one', async () => {
    // Orders from earlier tests are still in the database, so the checks below look for this one
    // by its id.
    const order = await place();
    const table = await admin('orders', '--status', 'pending');
    assert.equal(table.code, 0);
    assert.match(
      table.out,
      new RegExp(
        `${order.order_id} +pending .*₹60\\.00 +2026-03-11 7:00 AM - 9:00 AM \\| 20L Can x 2`,
      ),
    );
    // With a limit of 1 the order just placed must be the one returned, which pins the listing to
    // newest first.
    const json = await admin('orders', '--json', '--limit', '1');
    assert.equal(JSON.parse(json.out)[0]._id, order._id);
    const shown = await admin('show', order._id);
    assert.equal(JSON.parse(shown.out).order_id, order.order_id);
  });

  // The words after "close" are joined into one reason, so "Stock" and "taking" come out as "Stock
  // taking".
  it('closes and opens the store', async () => {
    assert.deepEqual(await admin('store', 'close', 'Stock', 'taking'), {
      code: 0,
      out: 'Store is closed by hand (Stock taking).',
      err: '',
    });
    const slots = await call(t.app, 'GET', `${API}/delivery-slots`);
    assert.equal(slots.json.store_status.is_closed, true);
    const refused = await postOrder(t, u);
    assert.equal(refused.status, 409);
    // Reopening is also needed by the tests that follow, since a closed store answers their orders
    // with 409.
    assert.equal((await admin('store', 'open')).out, 'Store is open.');
    assert.equal(
      (await call(t.app, 'GET', `${API}/delivery-slots`)).json.store_status.is_closed,
      false,
    );
  });

  it('marks a product out of stock and back in', async () => {
    assert.equal(
      (await admin('stock', 'test-can-20', 'out')).out,
      'test-can-20 is now out of stock.',
    );
    const products = await admin('products');
    assert.match(products.out, /test-can-20 +OUT/);
    // The refusal reaches the customer as plain text naming the product, with the same 409 that a
    // closed store gives.
    const refused = await postOrder(t, u);
    assert.deepEqual(
      [refused.status, refused.text],
      [409, '20L Can is out of stock. Please remove it from your cart and try again.'],
    );
    assert.equal((await admin('stock', 'test-can-20', 'in')).code, 0);
    // Placing an order again shows that the product really is back on sale, beyond the command's
    // exit code.
    await place();
  });

  it('answers mistakes with a reason and a failing exit code', async () => {
    const order = await place();
    // Cancelling is final, which sets up the case below where "delivered" is refused.
    await admin('set-status', order._id, 'cancelled');
    // Code 2 marks a command that is itself wrong, such as an unknown name or option value. Code 1
    // marks a well-formed one that cannot be carried out, such as a missing order. The two
    // --empties cases differ: "2" is a number but comes with "confirmed", while "two" comes with
    // "delivered" but is no number.
    const cases: [string[], number, RegExp][] = [
      [['set-status', 'BRV-000000-0000', 'delivered'], 1, /^Order not found\.$/],
      [
        ['set-status', order._id, 'delivered'],
        1,
        /^This order is cancelled and cannot become delivered\.$/,
      ],
      [['set-status', order._id, 'pending'], 2, /^set-status needs an order and one of/],
      [['set-status', order._id, 'confirmed', '--empties', '2'], 2, /^--empties takes/],
      [['set-status', order._id, 'delivered', '--empties=two'], 2, /^--empties takes/],
      [['stock', 'no-such-product', 'in'], 1, /^No product no-such-product\.$/],
      [['orders', '--status', 'lost'], 2, /^--status must be one of/],
      [['dance'], 2, /^Unknown command "dance"\./],
    ];
    for (const [argv, code, message] of cases) {
      const res = await admin(...argv);
      assert.equal(res.code, code, argv.join(' '));
      assert.match(res.err, message);
    }
    // Points at a database file in a folder that does not exist, using its own env so that the
    // shared database stays out of it; the tool must answer with code 1 and not throw.
    const missing = await runAdmin(
      ['orders'],
      { BRIVANE_DB_FILE: join(t.dir, 'nope', 'x.sqlite') },
      { log: () => {}, error: () => {} },
    );
    assert.equal(missing, 1);
  });
});
