/*
 * Checks the service's Prometheus metrics: who may read them, on which port, and that each counter
 * moves by the expected amount when orders, cancellations, pushes and sign-in codes go through the
 * app. Most tests act over HTTP, scrape the metrics text and look up one sample with valueOf,
 * which parses the text through readSamples. The first group shares one app, so its counters and
 * clock carry over from test to test and the expected totals depend on the order the tests run in.
 * The later groups start an app or process of their own for each port and token arrangement.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { listenMetrics } from '../src/metrics/install';
import { setStoreClosed } from '../src/orders/storeState';
import type { PushMessage, PushSender } from '../src/push/sender';
import { asStaff, signInStaff } from './consoleFixture';
import type { TestApp } from './helpers';
import { cartLine, makeOrdersApp, orderBody, signInAs, type SignedIn } from './ordersFixture';
import { makePlan, ordersOfPlan } from './plansFixture';
import { MAIN, startEntry } from './entryProcess';
import { freshDatabase, onPostgres } from './testDatabase';

const API = '/brivane-api/api';
const METRICS = '/brivane-api/metrics';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** Reads Prometheus' text format into samples. */
function readSamples(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      // Groups are the name, the optional label block and the value. A line with anything after
      // the value, such as a timestamp, does not match and throws instead of being skipped.
      const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      if (!m) throw new Error(`not a sample line: ${line}`);
      // Label values may hold escaped quotes, and the backslashes are kept as written. All values
      // stay strings, so a bucket's le is compared as the text '+Inf'.
      const labels = Object.fromEntries(
        [...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]),
      );
      return { name: m[1], labels, value: Number(m[3]) };
    });
}

/** The value of the one sample with this name whose labels include these; undefined when none. */
function valueOf(text: string, name: string, labels: Record<string, string> = {}) {
  // Labels the caller leaves out are not compared: asking for a route and status alone matches
  // whatever the method is.
  const found = readSamples(text).filter(
    (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  );
  // Several matches fail here, so a lookup with too few labels cannot quietly return the first of
  // them. No match gives undefined, which callers can tell from a counter standing at 0.
  assert.ok(found.length <= 1, `${name} ${JSON.stringify(labels)} matches ${found.length} samples`);
  return found[0]?.value;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Hands every message over except to devices named gone or broken. */
const sender: PushSender = {
  // The outcome is chosen by a word inside the device token: ExponentPushToken[gone] is reported
  // as unregistered, ExponentPushToken[broken] as a failure not to be retried, and a token with
  // neither word is in no list and counts as sent.
  async send(messages: PushMessage[]) {
    const to = (word: string) => messages.filter((m) => m.to.includes(word)).map((m) => m.to);
    return {
      unregisteredTokens: to('gone'),
      failures: to('broken').map((t) => ({ to: t, reason: 'MessageRateExceeded', retry: false })),
    };
  },
};

describe('metrics on the main port behind the token', () => {
  // 24 bytes make 32 base64url characters with no padding, so the token goes into a header
  // unescaped and can be searched for in the log exactly as sent.
  const token = randomBytes(24).toString('base64url');
  let t: TestApp;
  let base: string;
  let customer: SignedIn;
  const log: string[] = [];

  const scrape = async () => {
    const res = await fetch(`${base}${METRICS}`, { headers: bearer(token) });
    assert.equal(res.status, 200);
    assert.match(String(res.headers.get('content-type')), /^text\/plain; version=0\.0\.4/);
    return res.text();
  };
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${base}${API}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  before(async () => {
    // Passing a logStream makes the helpers log at trace instead of silent. Collecting starts
    // before the app is built, so the token search below also covers what is logged during the
    // start.
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    // The daily cap of 1 SMS per phone is what lets the sign-in code test reach sms_phone_cap with
    // its second reservation.
    t = await makeOrdersApp({
      env: { BRIVANE_METRICS_TOKEN: token, BRIVANE_SMS_PHONE_DAILY_CAP: '1' },
      logStream,
      pushSender: sender,
      firebaseVerifier: { verifyIdToken: async () => ({}) as never },
    });
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    customer = await signInAs(t, { name: 'Asha' });
  });
  after(() => t.close());

  it('answers no metric to a scrape without the right token, and never logs the token', async () => {
    // In order: no header, a wrong token, the right token one character short, the right token
    // under another scheme, and the right token with no scheme at all.
    for (const headers of [
      {},
      bearer('not-the-metrics-token'),
      bearer(token.slice(0, -1)),
      { authorization: `Basic ${token}` },
      { authorization: token },
    ]) {
      const res = await fetch(`${base}${METRICS}`, { headers });
      const text = await res.text();
      assert.equal(res.status, 401, JSON.stringify(headers));
      assert.equal(res.headers.get('www-authenticate'), 'Bearer realm="metrics"');
      assert.doesNotMatch(text, /brivane_|process_/);
    }
    // A successful scrape puts a request carrying the full token into the logged traffic, and the
    // length check keeps an empty log from passing the search.
    await scrape();
    assert.ok(log.length > 0, 'the test app logs at trace level');
    assert.ok(!log.join('').includes(token), 'the token is in the log');
  });

  it('counts a placed order and refused orders by their reason', async () => {
    // Each row holds the expected reason label, the order to send and a step to run just before
    // sending it. Only the store_closed step changes the app, so it stands last, where it cannot
    // alter the other two refusals.
    const refusals: [string, unknown, () => Promise<void>][] = [
      ['out_of_stock', orderBody(customer.userId, [cartLine('test-sold-out', 1)]), async () => {}],
      [
        'outside_service_area',
        orderBody(customer.userId, [cartLine('test-can-20', 1)], { pincode: '110001' }),
        async () => {},
      ],
      [
        'store_closed',
        orderBody(customer.userId, [cartLine('test-can-20', 1)]),
        () => setStoreClosed(t.app.db, true, 'Stock-taking', t.clock.now()),
      ],
    ];
    const before = await scrape();
    // The sample must already be there at 0 before the first order; a missing one would give
    // undefined and fail. This also means no earlier test in the group may place an app order.
    assert.equal(valueOf(before, 'brivane_orders_placed_total', { source: 'app' }), 0);

    const placed = await post(
      '/orders',
      orderBody(customer.userId, [cartLine('test-can-20', 2)]),
      customer.headers,
    );
    assert.equal(placed.status, 201, await placed.text());
    for (const [reason, body, setUp] of refusals) {
      await setUp();
      const res = await post('/orders', body, customer.headers);
      // Any error status will do here; that the order was refused for the intended reason is shown
      // by the counter for that reason standing at 1 below.
      assert.ok(res.status >= 400, `${reason}: ${res.status}`);
    }
    // The tests after this one place orders in the same app, so the store has to be open again.
    await setStoreClosed(t.app.db, false, null, t.clock.now());

    const text = await scrape();
    assert.equal(valueOf(text, 'brivane_orders_placed_total', { source: 'app' }), 1);
    for (const [reason] of refusals) {
      assert.equal(valueOf(text, 'brivane_orders_refused_total', { reason }), 1, reason);
    }
  });

  it('counts requests by route pattern and status, never by the path asked for', async () => {
    // The path contains the customer's id, which makes it easy to see below whether a raw path
    // leaked into a label.
    const mine = `${base}${API}/orders/${customer.userId}`;
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await fetch(mine, { headers: customer.headers })).status, 200);
    }
    assert.equal((await fetch(mine)).status, 401);
    assert.equal((await fetch(`${base}${API}/no-such-thing/${customer.userId}`)).status, 404);

    const text = await scrape();
    const count = (route: string, status: string) =>
      valueOf(text, 'brivane_http_request_duration_seconds_count', {
        method: 'GET',
        route,
        status,
      });
    // The three signed-in requests and the one without a token share the route pattern and differ
    // only in status, so they land in separate series of 3 and 1. The path that fits no route is
    // counted as 'unmatched'.
    assert.equal(count('/brivane-api/api/orders/:user_id', '200'), 3);
    assert.equal(count('/brivane-api/api/orders/:user_id', '401'), 1);
    assert.equal(count('unmatched', '404'), 1);
    assert.ok(!text.includes(customer.userId), 'a raw path made it into a label');
    // Histogram buckets: every request is at most +Inf seconds long.
    assert.equal(
      valueOf(text, 'brivane_http_request_duration_seconds_bucket', {
        route: '/brivane-api/api/orders/:user_id',
        status: '200',
        le: '+Inf',
      }),
      3,
    );
  });

  it('counts cancellations by who made them, and the push messages they sent', async () => {
    const user = await signInAs(t, { name: 'Ravi' });
    // The names in brackets steer the sender above: two devices that work, one that is gone and
    // one that fails.
    for (const device of ['fine-1', 'fine-2', 'gone', 'broken']) {
      const res = await post(
        '/push-token',
        { token: `ExponentPushToken[${device}]`, platform: 'android' },
        user.headers,
      );
      assert.equal(res.status, 200);
    }
    const place = async () => {
      const res = await post(
        '/orders',
        orderBody(user.userId, [cartLine('test-can-20', 1)]),
        user.headers,
      );
      assert.equal(res.status, 201);
      return ((await res.json()) as { _id: string })._id;
    };
    const mine = await place();
    const res = await post(`/orders/${mine}/cancel`, { user_id: user.userId }, user.headers);
    assert.equal(res.status, 200, await res.text());
    const owner = await signInStaff(t, 'owner');
    const theirs = await place();
    // expected_stage names the stage the order is in when the shop acts; this one has just been
    // placed and is still pending.
    const act = await asStaff(t, owner, 'POST', `/orders/${theirs}/actions`, {
      action: 'cancel',
      expected_stage: 'pending',
      reason: 'Out of cans',
    });
    assert.equal(act.status, 200, act.text);
    // The push counters are read only after this flush; without it the scrape could run before the
    // notices have reached the sender.
    await t.app.orders.dispatcher.flush();

    const text = await scrape();
    assert.equal(valueOf(text, 'brivane_orders_cancelled_total', { by: 'customer' }), 1);
    assert.equal(valueOf(text, 'brivane_orders_cancelled_total', { by: 'shop' }), 1);
    // Two notices (one per cancellation) to four devices; the gone one is dropped after the first.
    assert.equal(valueOf(text, 'brivane_push_messages_total', { outcome: 'sent' }), 4);
    // The broken device stays registered and fails once per notice, giving 2, while the two
    // working ones give 2 × 2 = 4. The gone device is reported on the first notice and not tried
    // on the second, giving 1.
    assert.equal(valueOf(text, 'brivane_push_messages_total', { outcome: 'failed' }), 2);
    assert.equal(valueOf(text, 'brivane_push_messages_total', { outcome: 'device_gone' }), 1);
  });

  it('counts sign-in codes sent and refused, by channel', async () => {
    const phone = '9876500011';
    const email = 'meena@example.com';
    // Five of the six sends go out and the sixth is refused as rate_limited.
    for (let i = 0; i < 6; i += 1) await post('/auth/send-otp', { phone, channel: 'email', email });
    // A five-digit phone is refused as invalid, a reason of its own, so the rate_limited count
    // stays at 1.
    await post('/auth/send-otp', { phone: '12345', channel: 'email', email });
    // The first reservation counts as an SMS code sent; the second is over the cap of 1 set for
    // this app.
    for (let i = 0; i < 2; i += 1) await post('/auth/sms-otp/reserve', { phone });

    const text = await scrape();
    const refused = (channel: string, reason: string) =>
      valueOf(text, 'brivane_otp_refused_total', { channel, reason });
    assert.equal(valueOf(text, 'brivane_otp_sent_total', { channel: 'email' }), 5);
    assert.equal(refused('email', 'rate_limited'), 1);
    assert.equal(refused('email', 'invalid'), 1);
    assert.equal(valueOf(text, 'brivane_otp_sent_total', { channel: 'sms' }), 1);
    assert.equal(refused('sms', 'sms_phone_cap'), 1);
  });

  it('reads the process figures and, on SQLite, the database and log sizes at each scrape', async () => {
    const text = await scrape();
    assert.ok((valueOf(text, 'process_resident_memory_bytes') ?? 0) > 0);
    const wal = valueOf(text, 'brivane_sqlite_wal_bytes');
    const database = valueOf(text, 'brivane_sqlite_database_bytes');
    // On PostgreSQL the two SQLite samples must be absent altogether, not reported as 0.
    if (onPostgres) {
      assert.deepEqual([wal, database], [undefined, undefined]);
      return;
    }
    assert.equal(database, statSync(t.settings.dbFile).size);
    // A large write lands in the log first; the next scrape sees it.
    await t.app.db
      .insertInto('app_meta')
      .values({ key: 'padding', value: randomBytes(1_000_000).toString('hex') })
      .execute();
    const grown = valueOf(await scrape(), 'brivane_sqlite_wal_bytes')!;
    // The figure must equal the file's size on disk, so nothing may write to the database between
    // the scrape and this statSync.
    assert.equal(grown, statSync(`${t.settings.dbFile}-wal`).size);
    // The padding is 1,000,000 random bytes written as 2,000,000 hex characters, so the log has to
    // grow by well over the 1,000,000 asked for here.
    assert.ok(grown > wal! + 1_000_000, `${wal} → ${grown}`);
  });
  it('counts the orders repeat deliveries place', async () => {
    const plan = await makePlan(t, await signInAs(t, { name: 'Kiran' }), { start: '2026-03-11' });
    const placed = async () =>
      valueOf(await scrape(), 'brivane_orders_placed_total', { source: 'plan' });
    assert.equal(await placed(), 0);
    // 02:00 UTC is 07:30 in India on the plan's start date. The clock moves only by hand, and
    // runDueWork is called directly, so the delivery does not wait on a timer.
    t.clock.set('2026-03-11T02:00:00.000Z');
    await t.app.orders.runDueWork();
    assert.equal((await ordersOfPlan(t, plan._id)).length, 1);
    assert.equal(await placed(), 1);
  });
});

describe('metrics on a port of their own', () => {
  it('serves them there only, behind the token when one is set', async () => {
    // The null round shows that a separate port serves metrics without a token; the other round
    // shows that a token, once set, is asked for there too.
    for (const token of [null, randomBytes(24).toString('base64url')]) {
      // The token variable is left out entirely in the null round. Port 0 still switches the
      // separate listener on, at a port the system picks.
      const t = await makeOrdersApp({
        env: { BRIVANE_METRICS_PORT: '0', ...(token ? { BRIVANE_METRICS_TOKEN: token } : {}) },
      });
      try {
        const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
        const url = await listenMetrics(t.app);
        assert.match(String(url), /^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
        assert.equal((await fetch(`${base}/brivane-api/api/products`)).status, 200);

        // The right token is sent when there is one, so the 404 shows that the path does not exist
        // on the main port, not that access was refused.
        const main = await fetch(`${base}${METRICS}`, token ? { headers: bearer(token) } : {});
        assert.equal(main.status, 404);
        assert.doesNotMatch(await main.text(), /brivane_/);
        // Resolving against url keeps the metrics port and swaps the path: the main port's metrics
        // path is not served there.
        const elsewhere = await fetch(new URL('/brivane-api/metrics', url!));
        assert.equal(elsewhere.status, 404);

        if (token) {
          const refused = await fetch(url!);
          assert.equal(refused.status, 401);
          assert.doesNotMatch(await refused.text(), /brivane_/);
        }
        const res = await fetch(url!, token ? { headers: bearer(token) } : {});
        assert.equal(res.status, 200);
        const text = await res.text();
        // The one product request went to the main port, so a count of 1 here shows that this
        // listener reports the main port's traffic.
        assert.equal(
          valueOf(text, 'brivane_http_request_duration_seconds_count', {
            route: '/brivane-api/api/products',
            status: '200',
          }),
          1,
        );
      } finally {
        await t.close();
      }
    }
  });

  it('is closed with the app', async () => {
    const t = await makeOrdersApp({ env: { BRIVANE_METRICS_PORT: '0' } });
    const url = await listenMetrics(t.app);
    assert.equal((await fetch(url!)).status, 200);
    await t.close();
    // fetch rejects only when no response arrives, so an error status from a listener still open
    // would fail this.
    await assert.rejects(fetch(url!));
  });
});

describe('the entry point', () => {
  it('opens the metrics port it is given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivane-metrics-'));
    const database = await freshDatabase(dir);
    const service = startEntry(MAIN, {
      ...database.env,
      BRIVANE_PORT: '0',
      BRIVANE_METRICS_PORT: '0',
      BRIVANE_LOG_LEVEL: 'info',
    });
    try {
      // The port is picked by the system, so the address has to be read from the process's own log
      // line, which the info level lets through. The first element of the match is the whole text;
      // the second is the captured address.
      const [, url] = await service.printed(/"url":"(http:\/\/127\.0\.0\.1:\d+\/metrics)"/);
      const res = await fetch(url);
      assert.equal(res.status, 200);
      assert.ok((valueOf(await res.text(), 'process_start_time_seconds') ?? 0) > 0);
    } finally {
      await service.kill();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('metrics switched off', () => {
  it('has no metrics path on the main port and times no request', async () => {
    const t = await makeOrdersApp();
    try {
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
      // With neither a metrics port nor a token set, there is no listener to open and the answer
      // is null instead of an address.
      assert.equal(await listenMetrics(t.app), null);
      const res = await fetch(`${base}${METRICS}`);
      assert.equal(res.status, 404);
      assert.doesNotMatch(await res.text(), /brivane_/);
      // No port serves the metrics here, so the text is taken straight from the app. The request
      // just made would have left a count in it if requests were being timed.
      assert.doesNotMatch(
        await t.app.metrics.text(),
        /brivane_http_request_duration_seconds_count/,
      );
    } finally {
      await t.close();
    }
  });
});
