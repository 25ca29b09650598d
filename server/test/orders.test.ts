import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { setStoreClosed } from '../src/orders/storeState';
import { call, type TestApp } from './helpers';
import {
  PRODUCTS,
  cartLine,
  makeOrdersApp,
  orderBody,
  putProducts,
  signInAs,
  type SignedIn,
} from './ordersFixture';

const ORDERS = '/brivane-api/api/orders';

async function countOrders(t: TestApp) {
  const row = await t.app.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('placing an order', () => {
  let t: TestApp;
  let user: SignedIn;
  before(async () => {
    t = await makeOrdersApp();
    user = await signInAs(t, { name: 'Asha', email: 'asha@example.com' });
  });
  after(() => t.close());

  it('answers the created order with every field the app reads', async () => {
    const body = orderBody(
      user.userId,
      [cartLine('test-can-20', 3), cartLine('test-bottle-5', 1)],
      {
        coupon: true,
      },
    );
    const res = await call(t.app, 'POST', ORDERS, body, user.headers);
    assert.equal(res.status, 201, res.text);
    const o = res.json;
    assert.match(o._id, /^o_[0-9a-f]{24}$/);
    assert.match(o.order_id, /^BRV-260310-\d{4}$/);
    assert.equal(o.created_at, '2026-03-10T06:30:00.000Z');
    assert.equal(o.status, 'pending');
    assert.deepEqual(
      o.items.map((i: { name: string; quantity: number; price: number }) => [
        i.name,
        i.quantity,
        i.price,
      ]),
      [
        ['20L Can', 3, 30],
        ['5L Bottle', 1, 40],
      ],
    );
    assert.deepEqual(
      [o.subtotal, o.discount_percent, o.discount_amount, o.total, o.coupon_code],
      [130, 20, 26, 104, 'NUFS39'],
    );
    assert.equal(o.payment_method, 'cod');
    assert.deepEqual(o.payment_details, {
      provider: 'cod',
      method: 'Cash on Delivery',
      status: 'pending',
    });
    assert.equal(o.delivery_address.address_line, '12 Main Road, Bangalore, Karnataka, - 560054');
    assert.deepEqual(o.delivery_slot, { slot_id: 'morning-07', time_range: '7:00 AM - 9:00 AM' });
    assert.equal(o.delivery_date, '2026-03-11'); // ordered at noon: the next morning
  });

  it('keeps the name and price of each line as they were when ordered', async () => {
    const t2 = await makeOrdersApp();
    try {
      const u = await signInAs(t2);
      const placed = await call(
        t2.app,
        'POST',
        ORDERS,
        orderBody(u.userId, [cartLine('test-can-20', 2)]),
        u.headers,
      );
      assert.equal(placed.status, 201, placed.text);
      await putProducts(t2.app, [{ id: 'test-can-20', name: '20L Can (new label)', price: 35 }]);
      const list = await call(t2.app, 'GET', `${ORDERS}/${u.userId}`, undefined, u.headers);
      assert.deepEqual(list.json[0].items[0].name, '20L Can');
      assert.deepEqual([list.json[0].items[0].price, list.json[0].total], [30, 60]);
    } finally {
      await t2.close();
    }
  });

  it('stores the catalogue’s total, whatever amounts the client sent beside it', async () => {
    const ids = PRODUCTS.filter((p) => p.in_stock !== false).map((p) => p.id);
    const cart = fc.uniqueArray(
      fc.record({
        product_id: fc.constantFrom(...ids),
        quantity: fc.integer({ min: 1, max: 20 }),
        pricePaise: fc.integer({ min: 100, max: 99_999 }),
      }),
      { minLength: 1, maxLength: ids.length, selector: (l) => l.product_id },
    );
    const junk = fc.oneof(fc.double({ noNaN: false }), fc.constant(null), fc.string());
    await fc.assert(
      fc.asyncProperty(
        cart,
        fc.boolean(),
        // Mostly honest totals; now and then one that is off by up to ₹5.
        fc.oneof(
          { weight: 3, arbitrary: fc.constant(0) },
          { weight: 1, arbitrary: fc.integer({ min: -500, max: 500 }).filter((n) => n !== 0) },
        ),
        junk,
        junk,
        async (lines, coupon, offPaise, junkSubtotal, junkDiscount) => {
          await putProducts(
            t.app,
            lines.map((l) => ({
              id: l.product_id,
              name: PRODUCTS.find((p) => p.id === l.product_id)!.name,
              price: l.pricePaise / 100,
            })),
          );
          const body = orderBody(
            user.userId,
            lines.map((l) => ({
              product_id: l.product_id,
              price: l.pricePaise / 100,
              quantity: l.quantity,
            })),
            { coupon },
          );
          const expectedSubtotal = lines.reduce((s, l) => s + l.pricePaise * l.quantity, 0);
          const expectedTotal =
            expectedSubtotal - Math.round((expectedSubtotal * (coupon ? 20 : 0)) / 100);
          const sent = {
            ...body,
            total: body.total + offPaise / 100,
            subtotal: junkSubtotal,
            discount_amount: junkDiscount,
            discount_percent: 99,
          };
          const before = await countOrders(t);
          const res = await call(t.app, 'POST', ORDERS, sent, user.headers);
          if (offPaise === 0) {
            assert.equal(res.status, 201, res.text);
            const row = await t.app.db
              .selectFrom('orders')
              .select(['subtotal_paise', 'total_paise'])
              .where('id', '=', res.json._id)
              .executeTakeFirstOrThrow();
            assert.deepEqual(
              [row.subtotal_paise, row.total_paise],
              [expectedSubtotal, expectedTotal],
            );
            assert.equal(res.json.total, expectedTotal / 100);
          } else if (sent.total < 0) {
            // Off by more than a small cart is worth: not a total at all.
            assert.equal(res.status, 400, res.text);
            assert.equal(await countOrders(t), before);
          } else {
            assert.equal(res.status, 409, res.text);
            assert.match(res.text, /^Prices have changed/);
            assert.equal(await countOrders(t), before);
          }
        },
      ),
      { numRuns: 80 },
    );
    await putProducts(t.app, PRODUCTS);
  });
});

describe('refusals', () => {
  let t: TestApp;
  let user: SignedIn;
  let other: SignedIn;
  before(async () => {
    t = await makeOrdersApp({
      env: { BRIVANE_MAX_LINE_QUANTITY: '10', BRIVANE_MAX_ORDER_UNITS: '15' },
    });
    user = await signInAs(t);
    other = await signInAs(t);
  });
  after(() => t.close());

  const good = () =>
    orderBody(user.userId, [cartLine('test-can-20', 2), cartLine('test-bottle-1', 1)]);
  type Body = ReturnType<typeof good>;
  const cases: [string, (b: Body) => unknown, number, string | RegExp][] = [
    [
      'another customer’s user_id',
      (b) => ({ ...b, user_id: other.userId }),
      403,
      'This order names another account than the one signed in.',
    ],
    ['no items', (b) => ({ ...b, items: [] }), 400, 'Your cart is empty.'],
    [
      'a fractional quantity',
      (b) => ({ ...b, items: [{ product_id: 'test-can-20', quantity: 1.5 }] }),
      400,
      'Every quantity must be a whole number of at least 1.',
    ],
    [
      'a quantity of 0',
      (b) => ({ ...b, items: [{ product_id: 'test-can-20', quantity: 0 }] }),
      400,
      'Every quantity must be a whole number of at least 1.',
    ],
    [
      'a quantity given as text',
      (b) => ({ ...b, items: [{ product_id: 'test-can-20', quantity: '2' }] }),
      400,
      'Every quantity must be a whole number of at least 1.',
    ],
    [
      'too many units of one product',
      (b) => orderBody(b.user_id, [cartLine('test-can-20', 11)]),
      400,
      'At most 10 units of one product can be ordered at once.',
    ],
    [
      'too many units in all',
      (b) => orderBody(b.user_id, [cartLine('test-can-20', 10), cartLine('test-bottle-5', 6)]),
      400,
      'An order can hold at most 15 units in all.',
    ],
    [
      'the same product twice',
      (b) => orderBody(b.user_id, [cartLine('test-can-20', 1), cartLine('test-can-20', 1)]),
      400,
      'Each product may appear only once in an order.',
    ],
    [
      'a product that does not exist',
      (b) => ({ ...b, items: [...b.items, { product_id: 'no-such-product', quantity: 1 }] }),
      409,
      'A product in your cart is no longer sold. Please remove it and try again.',
    ],
    [
      'a product out of stock',
      (b) => orderBody(b.user_id, [cartLine('test-sold-out', 1)]),
      409,
      '10L Jar is out of stock. Please remove it from your cart and try again.',
    ],
    [
      'a pincode outside the service area',
      (b) => orderBody(b.user_id, [cartLine('test-can-20', 1)], { pincode: '560001' }),
      400,
      'Service is currently available only in Mathikere area.',
    ],
    [
      'a malformed pincode',
      (b) => ({ ...b, delivery_address: { ...b.delivery_address, pincode: '5600 4' } }),
      400,
      'Please enter a valid 6-digit pincode.',
    ],
    [
      'no pincode',
      (b) => ({ ...b, delivery_address: { address_line: '12 Main Road' } }),
      400,
      'Please enter a valid 6-digit pincode.',
    ],
    [
      'no address line',
      (b) => ({ ...b, delivery_address: { ...b.delivery_address, address_line: '  ' } }),
      400,
      'Please add a delivery address.',
    ],
    [
      'an unknown slot',
      (b) => ({ ...b, delivery_slot: { slot_id: 'midnight', time_range: '12 AM' } }),
      400,
      'The chosen delivery slot is no longer offered. Please choose another slot.',
    ],
    ['no slot', (b) => ({ ...b, delivery_slot: undefined }), 400, 'Please choose a delivery slot.'],
    [
      'another payment method',
      (b) => ({ ...b, payment_method: 'razorpay' }),
      400,
      'Cash on delivery is the only payment method available.',
    ],
    ['an unknown coupon', (b) => ({ ...b, coupon_code: 'FREE100' }), 400, 'Invalid coupon code.'],
    [
      'a total that is not a number',
      (b) => ({ ...b, total: 'NaN' }),
      400,
      'Invalid cart total. Please re-add items.',
    ],
    [
      'a total from older prices',
      (b) => ({ ...b, total: b.total - 5 }),
      409,
      'Prices have changed since these items were added to your cart: the total is now ₹72.25, not ₹67.25. Please remove the items and add them again.',
    ],
    [
      'a coupon the total does not reflect',
      (b) => ({ ...b, coupon_code: 'NUFS39' }),
      409,
      /^Prices have changed .* now ₹57\.80, not ₹72\.25\./,
    ],
  ];
  for (const [what, change, status, sentence] of cases) {
    it(`refuses ${what} with ${status}`, async () => {
      const before = await countOrders(t);
      const res = await call(t.app, 'POST', ORDERS, change(good()), user.headers);
      assert.equal(res.status, status, res.text);
      assert.match(String(res.headers['content-type']), /^text\/plain/);
      if (typeof sentence === 'string') assert.equal(res.text, sentence);
      else assert.match(res.text, sentence);
      assert.equal(await countOrders(t), before);
    });
  }

  it('refuses a request without a valid bearer token, as text', async () => {
    for (const headers of [
      {},
      { authorization: 'Bearer not-a-real-token-at-all-xxxxxxxx' },
    ] as Record<string, string>[]) {
      const res = await call(t.app, 'POST', ORDERS, good(), headers);
      assert.equal(res.status, 401);
      assert.equal(res.text, 'Please sign in again.');
    }
  });

  it('refuses a body that is not JSON, as text', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: ORDERS,
      headers: { ...user.headers, 'content-type': 'application/json' },
      payload: '{"user_id": ',
    });
    assert.equal(res.statusCode, 400);
    assert.match(String(res.headers['content-type']), /^text\/plain/);
  });

  it('refuses orders while the store is closed by hand or outside opening hours', async () => {
    await setStoreClosed(t.app.db, true, 'Diwali', t.clock.now());
    let res = await call(t.app, 'POST', ORDERS, good(), user.headers);
    assert.deepEqual(
      [res.status, res.text],
      [409, 'Store is currently closed. Please place your order later.'],
    );
    const slots = await call(t.app, 'GET', '/brivane-api/api/delivery-slots');
    assert.equal(slots.json.store_status.is_closed, true);
    assert.deepEqual(slots.json.morning[0], {
      slot_id: 'morning-07',
      time_range: '7:00 AM - 9:00 AM',
    });

    await setStoreClosed(t.app.db, false, null, t.clock.now());
    t.clock.set('2026-03-10T16:00:00.000Z'); // 21:30 in Bangalore
    res = await call(t.app, 'POST', ORDERS, good(), user.headers);
    assert.deepEqual(
      [res.status, res.text],
      [409, 'Store is currently closed. Please place your order later.'],
    );
    t.clock.set('2026-03-10T06:30:00.000Z');
    res = await call(t.app, 'POST', ORDERS, good(), user.headers);
    assert.equal(res.status, 201, res.text);
  });
});

describe('Idempotency-Key', () => {
  let t: TestApp;
  let user: SignedIn;
  before(async () => {
    t = await makeOrdersApp();
    user = await signInAs(t);
  });
  after(() => t.close());

  it('answers a repeat with the same body with the first order and creates nothing', async () => {
    const body = orderBody(user.userId, [cartLine('test-can-20', 1)]);
    const key = { ...user.headers, 'idempotency-key': 'checkout-1' };
    const first = await call(t.app, 'POST', ORDERS, body, key);
    const before = await countOrders(t);
    // Same JSON with its keys in another order is the same request.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const again = await call(t.app, 'POST', ORDERS, reordered, key);
    assert.equal(first.status, 201);
    assert.equal(again.status, 200);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.deepEqual(again.json, first.json);
    assert.equal(await countOrders(t), before);
  });

  it('refuses the same key with another body', async () => {
    const key = { ...user.headers, 'idempotency-key': 'checkout-2' };
    await call(t.app, 'POST', ORDERS, orderBody(user.userId, [cartLine('test-can-20', 1)]), key);
    const before = await countOrders(t);
    const res = await call(
      t.app,
      'POST',
      ORDERS,
      orderBody(user.userId, [cartLine('test-can-20', 2)]),
      key,
    );
    assert.equal(res.status, 422);
    assert.equal(
      res.text,
      'This Idempotency-Key was already used for a different order. Use a new key for a new order.',
    );
    assert.equal(await countOrders(t), before);
  });

  it('creates one order for many simultaneous requests with one key', async () => {
    const body = orderBody(user.userId, [cartLine('test-bottle-1', 4)]);
    const key = { ...user.headers, 'idempotency-key': 'double-tap' };
    const before = await countOrders(t);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call(t.app, 'POST', ORDERS, body, key)),
    );
    assert.deepEqual(new Set(answers.map((a) => a.json._id)).size, 1);
    assert.equal(answers.filter((a) => a.status === 201).length, 1);
    assert.equal(await countOrders(t), before + 1);
  });

  it('keeps keys apart per customer, and refuses keys that are not visible text', async () => {
    const other = await signInAs(t);
    const key = 'shared-key';
    const a = await call(
      t.app,
      'POST',
      ORDERS,
      orderBody(user.userId, [cartLine('test-can-20', 1)]),
      { ...user.headers, 'idempotency-key': key },
    );
    const b = await call(
      t.app,
      'POST',
      ORDERS,
      orderBody(other.userId, [cartLine('test-can-20', 1)]),
      { ...other.headers, 'idempotency-key': key },
    );
    assert.deepEqual([a.status, b.status], [201, 201]);
    assert.notEqual(a.json._id, b.json._id);
    const bad = await call(
      t.app,
      'POST',
      ORDERS,
      orderBody(user.userId, [cartLine('test-can-20', 1)]),
      { ...user.headers, 'idempotency-key': 'x'.repeat(201) },
    );
    assert.deepEqual(
      [bad.status, bad.text],
      [400, 'The Idempotency-Key header must be 1 to 200 visible characters.'],
    );
  });
});

describe('many orders at once over HTTP', () => {
  it('stores 100 parallel orders exactly once each, with all their lines', async () => {
    const t = await makeOrdersApp();
    try {
      const users = await Promise.all(Array.from({ length: 10 }, () => signInAs(t)));
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const answers = await Promise.all(
        Array.from({ length: 100 }, async (_, i) => {
          const u = users[i % users.length];
          const body = orderBody(u.userId, [
            cartLine('test-can-20', 1 + (i % 5)),
            cartLine('test-bottle-1', 1),
          ]);
          const res = await fetch(`${base}${ORDERS}`, {
            method: 'POST',
            headers: { ...u.headers, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          return {
            status: res.status,
            order: (await res.json()) as { _id: string; order_id: string; total: number },
            i,
          };
        }),
      );
      assert.deepEqual(
        answers.filter((a) => a.status !== 201),
        [],
      );
      const rows = await t.app.db
        .selectFrom('orders')
        .select(['id', 'order_number', 'total_paise'])
        .execute();
      assert.equal(rows.length, 100);
      assert.deepEqual(new Set(rows.map((r) => r.id)), new Set(answers.map((a) => a.order._id)));
      const numbers = rows.map((r) => Number(r.order_number.slice(-4))).sort((a, b) => a - b);
      assert.deepEqual(
        numbers,
        Array.from({ length: 100 }, (_, i) => i + 1),
      );
      const lines = await t.app.db
        .selectFrom('order_items')
        .select(['order_id', 'quantity', 'product_id'])
        .execute();
      assert.equal(lines.length, 200);
      for (const a of answers) {
        const mine = lines.filter((l) => l.order_id === a.order._id);
        assert.deepEqual(mine.map((l) => [l.product_id, l.quantity]).sort(), [
          ['test-bottle-1', 1],
          ['test-can-20', 1 + (a.i % 5)],
        ]);
      }
    } finally {
      await t.close();
    }
  });
});
