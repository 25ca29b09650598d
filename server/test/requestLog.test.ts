/*
 * Checks what the service writes to its log by running an orders app whose log goes into an array
 * instead of an output. Tests send requests, cut out the lines those requests caused and parse
 * each one as JSON. They cover the request id shared by the lines of one request, the order number
 * on lines about an order, whose request id is used behind a proxy, and which requests are logged
 * at which level. Each app is closed in a finally block, so a failed assertion leaves none open.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { call, type TestAppOptions } from './helpers';
import { cartLine, makeOrdersApp, orderBody, signInAs } from './ordersFixture';

const API = '/brivane-api/api';
const METRICS = '/brivane-api/metrics';

interface Line {
  reqId?: string;
  msg: string;
  order?: string;
  url?: string;
  statusCode?: number;
}

/** An orders app whose log lines are kept as written. */
async function loggedOrdersApp(opts: TestAppOptions = {}) {
  const raw: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // Each line ends in a newline, so splitting leaves an empty string at the end, which
      // filter(Boolean) drops; JSON.parse would throw on it.
      raw.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const t = await makeOrdersApp({ ...opts, logStream });
  return { t, raw };
}

/** The lines written while `work` ran. */
async function linesOf(log: { raw: string[] }, work: () => Promise<unknown>) {
  // The array only grows, so its length beforehand marks where the new lines start: with 5 lines
  // kept already, slice(5) answers the sixth and later.
  const from = log.raw.length;
  await work();
  return log.raw.slice(from);
}

describe('the request log', () => {
  it('gives every line of an order placement one request id, the order number once known, and no credential', async () => {
    const log = await loggedOrdersApp();
    const { t } = log;
    try {
      const me = await signInAs(t);
      let placed: Awaited<ReturnType<typeof call>> | undefined;
      // Signing in happens before this, so its lines, which belong to other requests, stay out of
      // the id count below.
      const raw = await linesOf(log, async () => {
        placed = await call(
          t.app,
          'POST',
          `${API}/orders`,
          orderBody(me.userId, [cartLine('test-can-20', 2)]),
          { ...me.headers, 'idempotency-key': 'log-key-1' },
        );
      });
      assert.equal(placed!.status, 201, placed!.text);
      const number = placed!.json.order_id as string;
      assert.ok(number);

      const lines = raw.map((l) => JSON.parse(l) as Line);
      assert.ok(lines.length >= 2, raw.join('\n'));
      // A line without an id would add undefined as a second member, so a size of 1 also catches a
      // line that lost its id. The typeof check below rules out that all of them lack one.
      const ids = new Set(lines.map((l) => l.reqId));
      assert.equal(ids.size, 1, raw.join('\n'));
      assert.equal(typeof lines[0].reqId, 'string');
      const placement = lines.find((l) => l.msg === 'order placed');
      assert.equal(placement?.order, number);
      const closing = lines.find((l) => l.msg === 'request completed');
      assert.deepEqual([closing?.order, closing?.statusCode], [number, 201]);
      for (const line of raw) {
        // Searches the raw text, not the parsed fields, so a token nested anywhere in a line is
        // found.
        assert.ok(!line.includes(me.token), line);
        assert.doesNotMatch(line, /authorization|bearer/i);
      }
    } finally {
      await t.close();
    }
  });

  it('names the order on the line of a notice about it that could not be sent', async () => {
    const log = await loggedOrdersApp({
      env: { BRIVANE_DEV_OUTBOX: '0' },
      pushSender: {
        // Every send fails, which is the only way this test gets a "push sending failed" line.
        send: async () => {
          throw new Error('push service unreachable');
        },
      },
    });
    const { t } = log;
    try {
      const me = await signInAs(t);
      const device = { token: 'ExponentPushToken[log-device]', platform: 'android' };
      await call(t.app, 'POST', `${API}/push-token`, device, me.headers);
      const body = orderBody(me.userId, [cartLine('test-can-20', 1)]);
      const placed = await call(t.app, 'POST', `${API}/orders`, body, me.headers);
      assert.equal(placed.status, 201, placed.text);
      const cancel = { user_id: me.userId };
      const cancelled = await call(
        t.app,
        'POST',
        `${API}/orders/${placed.json._id}/cancel`,
        cancel,
        me.headers,
      );
      assert.equal(cancelled.status, 200, cancelled.text);
      // The sending is run here directly, so the failure is in the log before the lines are read.
      await t.app.orders.runDueWork();
      const failed = log.raw
        .map((l) => JSON.parse(l) as Line)
        .filter((l) => l.msg === 'push sending failed');
      // Without this, the loop below would pass on an empty list.
      assert.ok(failed.length > 0, log.raw.join('\n'));
      for (const line of failed) assert.equal(line.order, placed.json.order_id);
      assert.ok(!log.raw.some((l) => l.includes('log-device')));
    } finally {
      await t.close();
    }
  });

  // Each case holds its description, whether the proxy is trusted, the x-request-id sent, and
  // whose id must appear in the log.
  const cases: [string, boolean, string | undefined, 'given' | 'own'][] = [
    ['a proxy id without a trusted proxy', false, 'proxy-id-7', 'own'],
    ['a proxy id from a trusted proxy', true, 'proxy-id-7', 'given'],
    ['a malformed id from a trusted proxy', true, 'two words\u2028and more', 'own'],
    ['an over-long id from a trusted proxy', true, 'x'.repeat(200), 'own'],
    ['no id from a trusted proxy', true, undefined, 'own'],
  ];
  for (const [what, trusted, given, expected] of cases) {
    it(`uses ${expected === 'given' ? 'the given' : 'its own'} request id for ${what}`, async () => {
      const log = await loggedOrdersApp({
        env: trusted ? { BRIVANE_TRUST_PROXY: '1' } : {},
      });
      try {
        const headers: Record<string, string> =
          given === undefined ? {} : { 'x-request-id': given };
        const ids = [];
        // Two requests with the same headers tell the cases apart: a given id comes back twice, an
        // own id must differ each time.
        for (let i = 0; i < 2; i += 1) {
          const raw = await linesOf(log, () =>
            call(log.t.app, 'GET', `${API}/products`, undefined, headers),
          );
          ids.push(JSON.parse(raw.at(-1)!).reqId as string);
        }
        if (expected === 'given') assert.deepEqual(ids, [given, given]);
        else {
          assert.notEqual(ids[0], ids[1]);
          // proxy-id-7 would fit this pattern too, so it is the inequality above that shows the
          // header was not used.
          for (const id of ids) assert.match(id, /^[\w-]+-[0-9a-z]+$/);
        }
      } finally {
        await log.t.close();
      }
    });
  }

  it('keeps the catalogue answers that went well out of the info log, and everything else in', async () => {
    const cases: [level: string, path: string, logged: boolean][] = [
      ['info', `${API}/products`, false],
      ['info', `${API}/banners`, false],
      ['info', `${API}/slots`, true],
      ['info', `${API}/no-such-list`, true],
      ['debug', `${API}/products`, true],
      // A route's own level: the metrics answer only warnings and worse.
      ['info', METRICS, false],
      ['warn', `${API}/no-such-list`, false],
    ];
    // The level is read from the environment when the app is made, so each case needs an app of
    // its own.
    for (const [level, path, logged] of cases) {
      const log = await loggedOrdersApp({
        env: { BRIVANE_LOG_LEVEL: level, BRIVANE_METRICS_TOKEN: 'request-log-metrics-token' },
      });
      try {
        const raw = await linesOf(log, () => call(log.t.app, 'GET', path));
        // Only the closing line for this very path counts; other lines written meanwhile do not
        // affect the result.
        const closing = raw
          .map((l) => JSON.parse(l) as Line)
          .filter((l) => l.msg === 'request completed' && l.url === path);
        assert.equal(closing.length, logged ? 1 : 0, `${level} ${path}:\n${raw.join('\n')}`);
      } finally {
        await log.t.close();
      }
    }
  });
});
