/*
 * Runs two service processes on one PostgreSQL database and checks what they must agree on: stock,
 * orders and the queue of push notices. Both send their notices to a small HTTP server in the test
 * process, which records sender and arrival time, while the test reads the stored rows through a
 * database handle of its own. Comparing the two shows whether a notice was queued once but sent
 * twice. The stock test has to run first, because the order test kills instance a for good. On
 * SQLite the suite is skipped.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { findOrCreateUserByPhone } from '../src/accounts/users';
import { issueToken } from '../src/auth/tokens';
import { addStaff } from '../src/console/staff';
import { openDatabase, type Db } from '../src/db/database';
import { loadSettings } from '../src/settings';
import { cartLine, orderBody } from './ordersFixture';
import { killService, startService, type StartedService } from './serviceProcess';
import { freshDatabase, onPostgres, type TestDatabase } from './testDatabase';

// Two instances of the service on one PostgreSQL database, clients spread over both, and one of
// them killed while orders confirm themselves and their notices go out.

const API = '/brivane-api/api';
const ORDERS = 200;
const CUSTOMERS = 20;
/**
 * Given to both instances and added to the final wait, in which b has to send what a had claimed
 * when it was killed.
 */
const LEASE_SECONDS = 2;
/**
 * Orders start 40 at a time, 400 ms apart: 0 to 39 at once, 40 to 79 after 400 ms, 160 to 199
 * after 1600 ms. With confirmation after one second, the first can be confirmed before the last
 * are placed.
 */
const WAVE = 40;
const WAVE_GAP_MS = 400;

/**
 * `at` is the arrival time by this process's clock, so it can be compared with the time of the
 * kill. `orderKey` is empty for a message that carries no order key.
 */
interface Received {
  instance: string;
  at: number;
  title: string;
  orderKey: string;
}

/** Stands in for Expo's push service: records every message and who sent it. */
function pushSink(received: Received[]): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The body may come in several chunks, so it is parsed only once it is complete.
    req.on('end', () => {
      const { instance, messages } = JSON.parse(body) as {
        instance: string;
        messages: { title: string; data: { order_key?: string } }[];
      };
      for (const m of messages) {
        // Recorded before the reply goes out, so a message counts even if its sender dies without
        // reading the answer.
        received.push({
          instance,
          at: Date.now(),
          title: m.title,
          orderKey: m.data.order_key ?? '',
        });
      }
      res.end('{}');
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; so the
  // address is handed out from the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ server, url: `http://127.0.0.1:${port}/push` });
    }),
  );
}

async function json(res: Response) {
  const text = await res.text();
  // An empty body becomes undefined, because JSON.parse would throw on it. The raw text is kept
  // for assertion messages.
  return { status: res.status, text, body: text ? JSON.parse(text) : undefined };
}

function until(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  return (async () => {
    // The condition is tested at least once, then again after each pause of 100 ms. The deadline
    // is looked at only after a failed test, and a check that throws ends the wait at once.
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
}

describe(
  'two instances on one PostgreSQL database',
  { skip: !onPostgres && 'PostgreSQL only' },
  () => {
    let dir: string;
    let database: TestDatabase;
    let db: Db;
    let sink: { server: Server; url: string };
    const received: Received[] = [];
    let a: StartedService;
    let b: StartedService;

    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'brivane-two-'));
      database = await freshDatabase(dir);
      sink = await pushSink(received);
      const options = {
        pushSink: sink.url,
        env: {
          BRIVANE_AUTO_CONFIRM_SECONDS: '1',
          BRIVANE_PUSH_POLL_MS: '100',
          BRIVANE_PUSH_LEASE_SECONDS: String(LEASE_SECONDS),
        },
      };
      // Started together: migrations, the catalogue seed and the fixtures race on one database.
      [a, b] = await Promise.all([
        startService(database.env, options),
        startService(database.env, options),
      ]);
      // Opened after both instances have started, since their start is what creates the tables
      // used through it.
      db = openDatabase(loadSettings(database.env));
    });
    after(async () => {
      // The instances and the test's own connection let go of the database before it is dropped.
      // The guards cover a setup that failed before these were assigned.
      for (const s of [a, b]) if (s) await killService(s);
      await db?.destroy();
      sink?.server.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('shows a stock change made through one instance on the other’s products at once', async () => {
      const products = async (s: StartedService) => {
        const res = await json(await fetch(`${s.address}${API}/products`));
        return res.body.find((p: { _id: string }) => p._id === 'test-bottle-5').in_stock as boolean;
      };
      // This read has to come before the change: without a copy already held by a, the false below
      // would not show that an outdated one is given up.
      assert.equal(await products(a), true); // and now held in a's cache

      // A staff member signs in on b with an e-mail code from b's outbox, and marks it out of stock.
      const email = 'owner@shop.example';
      // Written straight to the database, so b can know this account only from the shared tables.
      await addStaff(db, { email, role: 'owner', now: new Date() });
      const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${b.address}/brivane-api/console${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        });
      assert.equal((await post('/auth/send-code', { email })).status, 200);
      const mails = (await json(await fetch(`${b.address}/brivane-api/dev/outbox`))).body;
      const code = /\b(\d{6})\b/.exec(mails.find((m: { to: string }) => m.to === email).text)![1];
      const verified = await post('/auth/verify-code', { email, code });
      assert.equal(verified.status, 200);
      // Keeps only the name=value pair; the attributes after the first semicolon do not belong in
      // a Cookie request header.
      const cookie = verified.headers.getSetCookie()[0].split(';')[0];
      const csrf = ((await verified.json()) as { csrf_token: string }).csrf_token;
      const stock = (inStock: boolean) =>
        fetch(`${b.address}/brivane-api/console/products/test-bottle-5/stock`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf },
          body: JSON.stringify({ in_stock: inStock }),
        });

      assert.equal((await stock(false)).status, 200);
      // There is no wait between the change on b and this read from a: the very first answer must
      // be right.
      assert.equal(await products(a), false);
      // Puts the product back in stock, which checks the other direction as well.
      assert.equal((await stock(true)).status, 200);
      assert.equal(await products(a), true);
    });

    it(
      'stores 200 concurrent orders once each, and confirms and notifies each once, one instance killed midway',
      { timeout: 120_000 },
      async (t) => {
        // Loaded from the variables that the instances were given, so tokens signed with this
        // secret are valid on both.
        const settings = loadSettings(database.env);
        const now = new Date();
        const customers = await Promise.all(
          Array.from({ length: CUSTOMERS }, async (_, n) => {
            // The number is padded to ten digits: customer 7 gets 9876500007.
            const user = await findOrCreateUserByPhone(db, {
              phone: `98765${String(n).padStart(5, '0')}`,
              now,
            });
            const token = await issueToken(db, {
              userId: user.id,
              secret: settings.tokenSecret,
              ttlDays: 1,
              now,
            });
            // Even customers register their device through a, odd ones through b. The registration
            // has to serve both instances, since after the kill b alone notifies all customers.
            const s = n % 2 === 0 ? a : b;
            const res = await fetch(`${s.address}${API}/push-token`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify({ token: `ExponentPushToken[two-${n}]`, platform: 'android' }),
            });
            assert.equal(res.status, 200, await res.text());
            return { userId: user.id, token };
          }),
        );

        const place = (s: StartedService, i: number) => {
          // Order 5 belongs to customer 5 and asks for 1 + 5 % 3 = 3 cans; order 25 belongs to the
          // same customer. The idempotency key depends on i alone, so a repeat at the other
          // instance carries the same key.
          const c = customers[i % CUSTOMERS];
          return fetch(`${s.address}${API}/orders`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${c.token}`,
              'content-type': 'application/json',
              'idempotency-key': `order-${i}`,
            },
            body: JSON.stringify(orderBody(c.userId, [cartLine('test-can-20', 1 + (i % 3))])),
          }).then(json);
        };
        // As a load balancer would: to the order's instance, and when its connection is cut (a was
        // killed), again to b with the same key, which answers the order a stored, if it did.
        const placeOnce = async (i: number) => {
          // Even orders try a first and then b; odd ones have only b, which stays alive.
          for (const s of i % 2 === 0 ? [a, b] : [b]) {
            let res;
            try {
              res = await place(s, i);
            } catch {
              // A connection cut before or during the answer rejects and lands here. An answer
              // with an error status does not: it fails the assertion below.
              continue;
            }
            // 201 is a newly stored order, 200 the stored one given again for a repeated key.
            assert.ok([200, 201].includes(res.status), res.text);
            return res.body as { _id: string; order_id: string };
          }
          throw new Error(`order ${i} could not be placed`);
        };
        const startedAt = Date.now();
        // Not awaited yet: the placing goes on while the test waits for the first notices and
        // kills a.
        const placing = Promise.all(
          Array.from({ length: ORDERS }, async (_, i) => {
            // In waves, so that the first confirm themselves while the last are still being placed.
            await new Promise((r) => setTimeout(r, Math.floor(i / WAVE) * WAVE_GAP_MS));
            if (i >= 10) return placeOnce(i);
            // The first ten go to both instances at once with one key: one order, two answers.
            const [one, two] = await Promise.all([place(a, i), place(b, i)]);
            // Sorted, because either instance may be the one that stores the order and answers
            // 201.
            assert.deepEqual([one.status, two.status].sort(), [200, 201], one.text + two.text);
            assert.equal(one.body._id, two.body._id);
            return one.body as { _id: string; order_id: string };
          }),
        );

        // Midway: orders confirmed and their notices on the way, others still pending or unplaced.
        await until(
          'the first confirmations and notices',
          async () => {
            const n = await db
              .selectFrom('orders')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('status', '=', 'confirmed')
              .executeTakeFirstOrThrow();
            // A confirmed order shows that confirming has begun, and twenty messages that sending
            // is under way. Messages of any title count here.
            return Number(n.n) > 0 && received.length >= 20;
          },
          10_000,
        );
        await killService(a);
        // Taken once the kill is complete; the checks below treat it as the latest moment at which
        // a message from a may arrive.
        const killedAt = Date.now();
        const sentBeforeKill = received.length;
        const atKill = await db.selectFrom('orders').select('status').execute();
        const pendingAtKill = atKill.filter((o) => o.status === 'pending').length;

        const answers = await placing;
        const placedAt = Date.now();
        const orders = await db.selectFrom('orders').select(['id', 'order_number']).execute();
        // Exactly 200, although ten orders were sent to both instances and cut ones were repeated:
        // no repeat stored a second order.
        assert.equal(orders.length, ORDERS);
        assert.equal(new Set(orders.map((o) => o.order_number)).size, ORDERS);
        // Compared both ways: each answered order is stored, and no order is stored that no client
        // heard of.
        assert.deepEqual(
          new Set(answers.map((o) => o.order_id)),
          new Set(orders.map((o) => o.order_number)),
        );

        await until(
          'every order confirmed and every notice sent',
          async () => {
            const left = await db
              .selectFrom('push_queue')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('sent_at', 'is', null)
              .executeTakeFirstOrThrow();
            const pending = await db
              .selectFrom('orders')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('status', '!=', 'confirmed')
              .executeTakeFirstOrThrow();
            // An empty queue alone is not enough, since an order still pending will add another
            // notice when it is confirmed.
            return Number(left.n) === 0 && Number(pending.n) === 0;
          },
          30_000 + LEASE_SECONDS * 1000,
        );

        // Confirmed once: one notice queued per order.
        const queued = await db
          .selectFrom('push_queue')
          .select(['id', 'title', 'data', 'claimed_by'])
          .execute();
        // Each customer registered one device, so one confirmation makes one row in the queue.
        const confirmations = queued.filter((q) => q.title === 'Order confirmed');
        const perOrder = new Map<string, number>();
        for (const q of confirmations) {
          const key = (JSON.parse(q.data) as { order_key: string }).order_key;
          perOrder.set(key, (perOrder.get(key) ?? 0) + 1);
        }
        // The size rules out an order without a notice, the next check an order with two.
        assert.equal(perOrder.size, ORDERS);
        assert.ok(
          [...perOrder.values()].every((n) => n === 1),
          'an order was confirmed twice',
        );

        // Sent at least once each. A second copy only of a notice the killed instance had taken
        // and, it seems, handed on just before it died: never while both ran.
        const copies = new Map<string, Received[]>();
        // Counts what arrived, not what was queued: one queue row sent twice shows only here.
        for (const r of received.filter((x) => x.title === 'Order confirmed')) {
          copies.set(r.orderKey, [...(copies.get(r.orderKey) ?? []), r]);
        }
        assert.equal(copies.size, ORDERS, 'a confirmation notice was never sent');
        const twice = [...copies.values()].filter((list) => list.length > 1);
        for (const list of twice) {
          // Exactly one copy from each instance, with b's arriving after the kill. Two copies from
          // one instance, or one from b while a still ran, would mean that a claim was not
          // respected.
          assert.equal(list.length, 2);
          assert.equal(list.filter((r) => r.instance === a.instance).length, 1);
          assert.ok(list.some((r) => r.instance === b.instance && r.at >= killedAt));
        }
        const byA = received.filter((r) => r.instance === a.instance).length;
        const byB = received.filter((r) => r.instance === b.instance).length;
        // Covers messages of any title, and shows that a had really stopped.
        assert.ok(received.every((r) => r.instance !== a.instance || r.at <= killedAt));
        t.diagnostic(
          `${ORDERS} orders placed in ${placedAt - startedAt} ms; a killed with ${atKill.length} placed, ${pendingAtKill} of them pending, ` +
            `and ${sentBeforeKill} notices sent; ` +
            `notices sent by a ${byA}, by b ${byB}; ${twice.length} sent twice (taken by a just before it died)`,
        );
      },
    );
  },
);
