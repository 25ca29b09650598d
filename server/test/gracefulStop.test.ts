import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { STOPPING } from '../src/http/closing';
import { loadSettings } from '../src/settings';
import { MAIN, startEntry, type EntryProcess } from './entryProcess';
import { cartLine, customerWithToken, orderBody, PRODUCTS, putProducts } from './ordersFixture';
import { acknowledged, assertOrdersStored, integrityOf, type Acknowledged } from './storedOrders';
import { engineName, freshDatabase, type TestDatabase } from './testDatabase';

// The real entry point stopped by SIGTERM while it takes orders: what it answered is kept, what
// it was doing is finished, what comes after is turned away, and it exits within its bound.

const CLIENTS = 16;
const IN_STOCK = PRODUCTS.filter((p) => p.in_stock !== false).map((p) => p.id);

interface Shop {
  dir: string;
  database: TestDatabase;
  userId: string;
  token: string;
}

/** A database with the fixture products and one signed-in customer, made before the service starts. */
async function openShop(): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-stop-'));
  const database = await freshDatabase(dir);
  const settings = loadSettings({ ...database.env, BRIVANE_LOG_LEVEL: 'silent' });
  const app = await buildApp({ settings });
  try {
    await putProducts(app, PRODUCTS);
    return { dir, database, ...(await customerWithToken(app, '9876500002')) };
  } finally {
    await app.close();
  }
}

async function closeShop(shop: Shop) {
  await shop.database.drop();
  rmSync(shop.dir, { recursive: true, force: true });
}

function startService(shop: Shop, shutdownSeconds: number): EntryProcess {
  return startEntry(MAIN, {
    ...shop.database.env,
    BRIVANE_PORT: '0',
    BRIVANE_HOST: '127.0.0.1',
    BRIVANE_OPENING_HOURS: '00:00-00:00',
    BRIVANE_RATE_LIMIT_PER_MINUTE: '1000000',
    BRIVANE_SHUTDOWN_SECONDS: String(shutdownSeconds),
    // Every request's path is logged as it comes in (at debug): the test's way of knowing that a
    // request is in flight.
    BRIVANE_LOG_LEVEL: 'debug',
  });
}

function placement(shop: Shop, n: number) {
  const lines = IN_STOCK.slice(0, 1 + (n % IN_STOCK.length)).map((id, k) =>
    cartLine(id, 1 + ((n + k) % 4)),
  );
  return JSON.stringify(orderBody(shop.userId, lines));
}

interface Answer {
  status: number;
  body: string;
}

/** The answers in `bytes`, in order, as far as they are complete. */
function answersIn(bytes: Buffer): Answer[] {
  const answers: Answer[] = [];
  let rest = bytes;
  for (;;) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) return answers;
    const head = rest.subarray(0, end).toString();
    const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? 0);
    if (rest.length < end + 4 + length) return answers;
    answers.push({
      status: Number(head.slice(9, 12)),
      body: rest.subarray(end + 4, end + 4 + length).toString(),
    });
    rest = rest.subarray(end + 4 + length);
  }
}

let halfSentCount = 0;

/**
 * A request sent up to the middle of its body (or, `cut: 'head'`, of its head) now and the rest on
 * finish(): in flight, or about to arrive, for as long as the test likes. Answers what came back
 * before the connection closed.
 */
function halfSent(
  address: string,
  shop: Shop,
  path: string,
  body: string,
  cut: 'head' | 'body' = 'body',
) {
  const { hostname, port } = new URL(address);
  const socket = connect(Number(port), hostname);
  const tag = `in-flight=${(halfSentCount += 1)}`;
  const head =
    `POST ${path}?${tag} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: Bearer ${shop.token}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
  const bytes = Buffer.from(head + body);
  const at =
    cut === 'head' ? head.indexOf('\r\n') + 2 : head.length + (Buffer.byteLength(body) >> 1);
  socket.write(bytes.subarray(0, at));
  let received = Buffer.alloc(0);
  const answers = new Promise<Answer[]>((done) => {
    socket.on('data', (d) => (received = Buffer.concat([received, d])));
    socket.on('error', () => undefined);
    socket.on('close', () => done(answersIn(received)));
  });
  return {
    answers,
    finish: () => socket.write(bytes.subarray(at)),
    /** Resolves once the service has taken the request in. */
    inFlight: async (service: EntryProcess) => {
      const deadline = Date.now() + 20_000;
      while (!service.output().includes(`${path}?${tag}"`)) {
        if (Date.now() > deadline) throw new Error(`the service never took in ${path}?${tag}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}

interface Outcome {
  startedAt: number;
  endedAt: number;
  status: number | null;
  body: string;
}

/** CLIENTS customers placing orders over kept-alive connections until told to stop. */
function orderLoad(address: string, shop: Shop) {
  const outcomes: Outcome[] = [];
  let running = true;
  const client = async (n: number) => {
    for (let i = 0; running; i += 1) {
      const startedAt = Date.now();
      try {
        const res = await fetch(`${address}/brivane-api/api/orders`, {
          method: 'POST',
          headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' },
          body: placement(shop, n * 1000 + i),
        });
        const body = await res.text();
        outcomes.push({ startedAt, endedAt: Date.now(), status: res.status, body });
        if (res.status !== 201) await new Promise((r) => setTimeout(r, 20));
      } catch (error) {
        outcomes.push({ startedAt, endedAt: Date.now(), status: null, body: String(error) });
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  };
  const clients = Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
  return {
    outcomes,
    stop: async () => {
      running = false;
      await clients;
    },
  };
}

describe(`graceful stop of the service (${engineName})`, { timeout: 120_000 }, () => {
  it('on SIGTERM under load keeps every answered order, finishes requests in flight, turns the rest away and exits 0 within its bound', async (t) => {
    const shop = await openShop();
    const service = startService(shop, 5);
    try {
      const address = await service.listening;
      const first = await fetch(`${address}/brivane-api/api/orders`, {
        method: 'POST',
        headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' },
        body: placement(shop, 7),
      });
      assert.equal(first.status, 201);
      const toCancel = (await first.json()) as { _id: string };

      const load = orderLoad(address, shop);
      await new Promise((r) => setTimeout(r, 700));
      const placing = halfSent(address, shop, '/brivane-api/api/orders', placement(shop, 3));
      const cancelling = halfSent(
        address,
        shop,
        `/brivane-api/api/orders/${toCancel._id}/cancel`,
        JSON.stringify({ user_id: shop.userId }),
      );
      // Its first line comes before the signal, the rest of it after.
      const late = halfSent(address, shop, '/brivane-api/api/orders', placement(shop, 5), 'head');
      await placing.inFlight(service);
      await cancelling.inFlight(service);
      const signalAt = Date.now();
      service.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 400));
      placing.finish();
      cancelling.finish();
      late.finish();
      const [placed] = await placing.answers;
      const [refused] = await late.answers;
      const [cancelled] = await cancelling.answers;
      const { code, at } = await service.exited;
      await load.stop();

      assert.equal(code, 0, service.output().slice(-3000));
      assert.ok(at - signalAt < 5000, `took ${at - signalAt} ms`);
      assert.equal(placed?.status, 201, 'a placement in flight at the signal is finished');
      assert.equal(cancelled?.status, 200, 'a cancel in flight at the signal is finished');
      // Refused (the order route's failures are plain sentences), or, when the service had not
      // read its first line before the listener closed, its connection closed unanswered.
      if (refused !== undefined) {
        assert.deepEqual(
          [refused.status, refused.body],
          [503, STOPPING],
          'a request that arrives after the signal is refused',
        );
      }

      const answered = load.outcomes.filter((o) => o.status === 201);
      const turnedAway = load.outcomes.filter((o) => o.status !== 201);
      assert.ok(answered.length > CLIENTS, `only ${answered.length} orders were answered`);
      assert.ok(turnedAway.length > 0, 'nothing was turned away');
      for (const o of turnedAway) {
        // Refused with the sentence, or no connection at all: never half an answer.
        if (o.status !== null) assert.deepEqual([o.status, o.body], [503, STOPPING]);
      }
      t.diagnostic(
        `${answered.length} orders answered, ${turnedAway.filter((o) => o.status === 503).length} refused with 503, ` +
          `${turnedAway.filter((o) => o.status === null).length} without a connection; exited ${at - signalAt} ms after SIGTERM; ` +
          `the request arriving after the signal: ${refused ? refused.status : 'connection closed unanswered'}`,
      );
      // Turned away only after the signal; and once one was, every order started later is too.
      const firstRefusal = Math.min(...turnedAway.map((o) => o.endedAt));
      assert.ok(firstRefusal >= signalAt, 'a request was turned away before the signal');
      const taken = answered.filter((o) => o.startedAt > firstRefusal);
      assert.deepEqual(taken, [], 'orders were taken after the first refusal');

      const db = openDatabase(loadSettings(shop.database.env));
      try {
        const expected: Acknowledged[] = [
          ...answered.map((o) => acknowledged(JSON.parse(o.body))),
          acknowledged(JSON.parse(placed!.body)),
        ];
        await assertOrdersStored(db, expected, 'after the stop');
        const order = await db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', toCancel._id)
          .executeTakeFirstOrThrow();
        assert.equal(order.status, 'cancelled');
        // The notice of the last cancel went out in the stop's push flush, not left queued.
        const unsent = await db
          .selectFrom('push_queue')
          .select('id')
          .where('sent_at', 'is', null)
          .execute();
        assert.deepEqual(unsent, []);
      } finally {
        await db.destroy();
      }
    } finally {
      await service.kill();
      await closeShop(shop);
    }
  });

  it('exits non-zero once its bound is hit by a request that never finishes', async () => {
    const shop = await openShop();
    const service = startService(shop, 1);
    try {
      const address = await service.listening;
      const stalled = halfSent(address, shop, '/brivane-api/api/orders', placement(shop, 1));
      await stalled.inFlight(service);
      const signalAt = Date.now();
      service.child.kill('SIGTERM');
      const { code, at } = await service.exited;
      assert.equal(code, 1, service.output().slice(-3000));
      assert.ok(at - signalAt >= 1000 && at - signalAt < 3000, `took ${at - signalAt} ms`);
      assert.match(service.output(), /BRIVANE_SHUTDOWN_SECONDS/);
      assert.deepEqual(await stalled.answers, []);
      const db = openDatabase(loadSettings(shop.database.env));
      try {
        assert.equal(await integrityOf(db), 'ok');
      } finally {
        await db.destroy();
      }
    } finally {
      await service.kill();
      await closeShop(shop);
    }
  });
});
