import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyError } from 'fastify';
import { sql } from 'kysely';

import { CANNOT_STORE, GENERIC_FAILURE, describeError } from '../src/http/outcomes';
import { placeOrders, type PlaceOrderInput, type PlacedOrder } from '../src/orders/placeOrder';
import { errorOf, failureOf } from '../src/orders/placements';
import { call, type TestApp } from './helpers';
import {
  PRODUCTS,
  cartLine,
  makeOrdersApp,
  orderBody,
  signInAs,
  type SignedIn,
} from './ordersFixture';
import { onPostgres } from './testDatabase';

// Placements that arrive together share one transaction and one commit. These place whole groups
// directly, as the placement thread (SQLite) and the placement groups (PostgreSQL) do.

const ORDERS = '/brivane-api/api/orders';

/** A trigger running `body` for each row of `table` inserted `when`; answers its removal. */
async function rowTrigger(
  t: TestApp,
  name: string,
  spec: { timing: 'before' | 'after'; table: string; when: string; body: string },
): Promise<() => Promise<void>> {
  const { timing, table, when, body } = spec;
  if (onPostgres) {
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
      begin ${body}; return null; end $$`,
      )
      .execute(t.app.db);
    await sql
      .raw(
        `create trigger ${name} ${timing} insert on ${table} for each row
      when (${when}) execute function ${name}()`,
      )
      .execute(t.app.db);
    return async () => void (await sql.raw(`drop function ${name}() cascade`).execute(t.app.db));
  }
  await sql
    .raw(
      `create trigger ${name} ${timing} insert on ${table} when ${when}
    begin ${body}; end`,
    )
    .execute(t.app.db);
  return async () => void (await sql.raw(`drop trigger ${name}`).execute(t.app.db));
}

async function stored(t: TestApp) {
  return t.app.db
    .selectFrom('orders')
    .select(['id', 'order_number'])
    .orderBy('order_number')
    .execute();
}

/** The answer the customer gets for a settled placement, as it comes back from the thread. */
function answerOf(s: PromiseSettledResult<PlacedOrder>): [number, string] {
  if (s.status === 'fulfilled') return [s.value.replayed ? 200 : 201, s.value.order._id];
  const { status, sentence } = describeError(
    errorOf(structuredClone(failureOf(s.reason))) as FastifyError,
  );
  return [status, sentence];
}

describe('a group of placements sharing one commit', () => {
  let t: TestApp;
  let asha: SignedIn;
  let ravi: SignedIn;
  const input = (who: SignedIn, body: object, key?: string): PlaceOrderInput => ({
    userId: who.userId,
    body,
    idempotencyKey: key,
    at: t.clock.now(),
  });
  const place = (inputs: PlaceOrderInput[]) => placeOrders(t.app.db, t.settings.orders, inputs);

  before(async () => {
    t = await makeOrdersApp();
    asha = await signInAs(t);
    ravi = await signInAs(t);
  });
  after(() => t.close());

  it('stores the good ones and answers each refused one its own refusal', async () => {
    const body = (who: SignedIn, ...lines: ReturnType<typeof cartLine>[]) =>
      orderBody(who.userId, lines);
    const can = cartLine('test-can-20', 2);
    const group: [PlaceOrderInput, number, string?][] = [
      [input(asha, body(asha, can)), 201],
      [
        input(ravi, body(ravi, cartLine('test-sold-out', 1))),
        409,
        '10L Jar is out of stock. Please remove it from your cart and try again.',
      ],
      [input(ravi, { ...body(ravi, can), coupon_code: 'FREE100' }), 400, 'Invalid coupon code.'],
      [input(ravi, body(ravi, cartLine('test-bottle-1', 1)), 'tap-1'), 201],
      // Its neighbour took this key a moment ago, in the same transaction.
      [
        input(ravi, body(ravi, cartLine('test-bottle-1', 2)), 'tap-1'),
        422,
        'This Idempotency-Key was already used for a different order. Use a new key for a new order.',
      ],
      [
        input(asha, body(ravi, can)),
        403,
        'This order names another account than the one signed in.',
      ],
      // Fails after its order number and order row were written: both must go again.
      [input(ravi, body(ravi, can, cartLine('test-can-20-premium', 1))), 500, GENERIC_FAILURE],
      [input(ravi, body(ravi, can)), 201],
    ];
    const mend = await rowTrigger(t, 'premium_held_back', {
      timing: 'before',
      table: 'order_items',
      when: "new.product_id = 'test-can-20-premium'",
      body: onPostgres
        ? "raise exception 'premium cans are held back'"
        : "select raise(abort, 'premium cans are held back')",
    });
    const before = (await stored(t)).length;
    let answers: [number, string][];
    try {
      answers = (await place(group.map(([i]) => i))).map(answerOf);
    } finally {
      await mend();
    }
    assert.deepEqual(
      answers.map(([status, sentence], i) => [status, group[i][2] === undefined ? '' : sentence]),
      group.map(([, status, sentence]) => [status, sentence ?? '']),
    );
    const rows = (await stored(t)).slice(before);
    const placed = answers.filter(([status]) => status === 201).map(([, id]) => id);
    assert.deepEqual(new Set(rows.map((r) => r.id)), new Set(placed));
    // The refused ones gave their order numbers back: the stored ones follow each other.
    assert.deepEqual(
      rows.map((r) => Number(r.order_number.slice(-4))),
      placed.map((_, i) => before + i + 1),
    );
  });

  it('gives one order for one key placed twice in the group', async () => {
    const body = orderBody(asha.userId, [cartLine('test-bottle-5', 1)]);
    const before = (await stored(t)).length;
    const [first, second] = await place([input(asha, body, 'double'), input(asha, body, 'double')]);
    assert.equal(first.status, 'fulfilled');
    assert.equal(second.status, 'fulfilled');
    assert.equal(first.value.replayed, false);
    assert.equal(second.value.replayed, true);
    assert.deepEqual(second.value.order, first.value.order);
    assert.equal((await stored(t)).length, before + 1);
  });

  // Each way leaves the group's transaction unable to commit, and is then taken away again.
  const failures: [
    string,
    (t: TestApp) => Promise<() => Promise<void>>,
    [number, string],
    { skip?: string | false }?,
  ][] = [
    [
      'the disk fills up after the first placements fit',
      async (t) => {
        // A full disk makes SQLite roll the whole transaction back, the fitting ones' work too.
        const pages = await sql<{ page_count: number }>`pragma page_count`.execute(t.app.db);
        await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count + 4}`).execute(t.app.db);
        return async () =>
          void (await sql.raw('pragma max_page_count = 1073741823').execute(t.app.db));
      },
      [503, CANNOT_STORE],
      { skip: onPostgres && 'a test cannot fill the disk under PostgreSQL' },
    ],
    [
      'the commit itself is refused',
      async (t) => {
        // A deferred foreign key is checked only at the commit; this trigger breaks it for one order.
        await sql`create table commit_checks (user_id text references users (id) deferrable initially deferred)`.execute(
          t.app.db,
        );
        const dropTrigger = await rowTrigger(t, 'orders_commit_check', {
          timing: 'after',
          table: 'orders',
          when: "new.pincode = '560012'",
          body: "insert into commit_checks values ('nobody')",
        });
        return async () => {
          await dropTrigger();
          await sql`drop table commit_checks`.execute(t.app.db);
        };
      },
      [500, GENERIC_FAILURE],
    ],
  ];
  for (const [name, breakIt, answer, options] of failures) {
    it(
      `answers every placement of the group its failure, none stored, when ${name}`,
      options ?? {},
      async () => {
        const everyLine = PRODUCTS.filter((p) => p.in_stock !== false).map((p) =>
          cartLine(p.id, 1),
        );
        const inputs = Array.from({ length: 80 }, (_, i) =>
          input(
            i % 2 ? asha : ravi,
            orderBody((i % 2 ? asha : ravi).userId, everyLine, {
              pincode: i === 20 ? '560012' : '560054',
            }),
            `group-failure-${name}-${i}`,
          ),
        );
        const before = await stored(t);
        const mend = await breakIt(t);
        let mended = false;
        try {
          const answers = (await place(inputs)).map(answerOf);
          assert.deepEqual(
            answers,
            inputs.map(() => answer),
          );
          assert.deepEqual(await stored(t), before);
          // The first would have fitted on its own: its work was stored in the group, then undone.
          if (name.startsWith('the disk')) {
            assert.equal((await place(inputs.slice(0, 1))).map(answerOf)[0][0], 201);
            await mend();
            mended = true;
            inputs.shift();
          } else {
            await mend();
            mended = true;
          }
          const again = (await place(inputs)).map(answerOf);
          assert.deepEqual(
            again.map(([status]) => status),
            inputs.map(() => 201),
          );
        } finally {
          if (!mended) await mend();
        }
      },
    );
  }
});

describe('placements at once over HTTP, some refused', () => {
  it('answers each its own outcome and stores exactly the placed ones', async () => {
    const t = await makeOrdersApp();
    try {
      const users = await Promise.all(Array.from({ length: 5 }, () => signInAs(t)));
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const kinds = [
        { lines: [cartLine('test-can-20', 1)], status: 201 },
        { lines: [cartLine('test-sold-out', 1)], status: 409 },
        { lines: [cartLine('test-bottle-1', 2)], coupon: 'FREE100', status: 400 },
      ];
      const answers = await Promise.all(
        Array.from({ length: 60 }, async (_, i) => {
          const u = users[i % users.length];
          const kind = kinds[i % kinds.length];
          const body = {
            ...orderBody(u.userId, kind.lines),
            ...(kind.coupon ? { coupon_code: kind.coupon } : {}),
          };
          const res = await fetch(`${base}${ORDERS}`, {
            method: 'POST',
            headers: {
              ...u.headers,
              'content-type': 'application/json',
              'idempotency-key': `k${i}`,
            },
            body: JSON.stringify(body),
          });
          const text = await res.text();
          return {
            status: res.status,
            id: res.status === 201 ? (JSON.parse(text) as { _id: string })._id : text,
            expected: kind.status,
          };
        }),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        answers.map((a) => a.expected),
      );
      const rows = await stored(t);
      assert.deepEqual(
        new Set(rows.map((r) => r.id)),
        new Set(answers.filter((a) => a.status === 201).map((a) => a.id)),
      );
      assert.deepEqual(
        rows.map((r) => Number(r.order_number.slice(-4))),
        rows.map((_, i) => i + 1),
      );
      // The key a refused one used stays free for the customer's next try.
      const retry = await call(
        t.app,
        'POST',
        ORDERS,
        orderBody(users[1].userId, [cartLine('test-can-20', 1)]),
        {
          ...users[1].headers,
          'idempotency-key': 'k1',
        },
      );
      assert.equal(retry.status, 201, retry.text);
    } finally {
      await t.close();
    }
  });
});

describe('a group naming more products than one statement may carry', () => {
  it('reads them in parts and still places the group in one transaction', async () => {
    // 170 stale carts of 400 products each: 68,000 names, past PostgreSQL's 65,535 parameters.
    const lines = 400;
    const t = await makeOrdersApp({
      env: { BRIVANE_MAX_ORDER_LINES: String(lines), BRIVANE_MAX_ORDER_UNITS: String(lines) },
    });
    try {
      const [asha, ravi] = [await signInAs(t), await signInAs(t)];
      const input = (
        who: SignedIn,
        items: { product_id: string; price: number; quantity: number }[],
      ) => ({
        userId: who.userId,
        body: orderBody(who.userId, items),
        at: t.clock.now(),
      });
      const good = (who: SignedIn) => input(who, [cartLine('test-can-20', 1)]);
      const stale = (n: number) =>
        input(
          ravi,
          Array.from({ length: lines }, (_, k) => ({
            product_id: `gone-${n}-${k}`,
            price: 10,
            quantity: 1,
          })),
        );
      const inputs = [good(asha), ...Array.from({ length: 170 }, (_, n) => stale(n)), good(ravi)];
      // PostgreSQL reads the products of a whole group at once; each stored order notes the
      // transaction it was stored in. (SQLite reads each order's alone.)
      if (onPostgres) await sql`create table stored_in (tx text)`.execute(t.app.db);
      const drop = onPostgres
        ? await rowTrigger(t, 'note_stored_in', {
            timing: 'after',
            table: 'orders',
            when: 'true',
            body: 'insert into stored_in values (txid_current()::text)',
          })
        : async () => {};
      let answers: [number, string][];
      try {
        answers = (await placeOrders(t.app.db, t.settings.orders, inputs)).map(answerOf);
      } finally {
        await drop();
      }
      const notSold = 'A product in your cart is no longer sold. Please remove it and try again.';
      assert.deepEqual(
        answers.map(([status, sentence]) => (status === 201 ? 201 : `${status} ${sentence}`)),
        inputs.map((_, i) => (i === 0 || i === inputs.length - 1 ? 201 : `409 ${notSold}`)),
      );
      if (onPostgres) {
        const txs = await sql<{ tx: string }>`select tx from stored_in`.execute(t.app.db);
        assert.equal(txs.rows.length, 2);
        assert.equal(new Set(txs.rows.map((r) => r.tx)).size, 1, 'one transaction for the group');
      }
    } finally {
      await t.close();
    }
  });
});
