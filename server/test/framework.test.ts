import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { CANNOT_STORE } from '../src/http/outcomes';
import { call, makeTestApp, signInAs, signInWithEmailCode, type TestApp } from './helpers';
import { cartLine, makeOrdersApp, orderBody } from './ordersFixture';
import { onPostgres } from './testDatabase';

const API = '/brivane-api/api';

/** A test app whose log lines are kept, parsed. */
async function loggedApp(make: typeof makeTestApp = makeTestApp) {
  const lines: { level: number; msg: string; err?: unknown }[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const t = await make({ logStream });
  return { t, lines, loud: () => lines.filter((l) => l.level >= 50) };
}

describe('requests the router refuses', () => {
  let t: TestApp;
  let loud: () => unknown[];
  before(async () => {
    ({ t, loud } = await loggedApp());
  });
  after(() => t.close());

  const MARK = 'zz<script>zz';
  const cases: [string, string, Record<string, string>, number][] = [
    ['a malformed percent-encoding', `${API}/orders/${MARK}%E0%A4%A`, {}, 400],
    ['a bad escape in a user path', `${API}/users/${MARK}%zz/addresses`, {}, 400],
    ['an over-long path parameter', `${API}/orders/${MARK}${'x'.repeat(300)}`, {}, 414],
    ['an unknown API route', `${API}/${MARK}`, {}, 404],
    ['an unknown route under the prefix', `/brivane-api/${MARK}`, {}, 404],
  ];
  for (const [what, url, headers, status] of cases) {
    it(`answers ${what} with ${status} and a detail that does not echo the path`, async () => {
      const res = await t.app.inject({ method: 'GET', url, headers });
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.equal(typeof res.json().detail, 'string');
      assert.ok(!res.body.includes('zz'), res.body);
      assert.deepEqual(loud(), []);
    });
  }

  const preflights: [string, Record<string, string>][] = [
    ['without any CORS header', {}],
    ['without Access-Control-Request-Method', { origin: 'http://localhost:8081' }],
  ];
  for (const [what, headers] of preflights) {
    it(`answers a preflight ${what} in the service's shape`, async () => {
      const res = await t.app.inject({ method: 'OPTIONS', url: `${API}/products`, headers });
      assert.equal(res.statusCode, 400);
      assert.match(res.json().detail, /Access-Control-Request-Method/);
      assert.deepEqual(loud(), []);
    });
  }
});

describe('unreadable requests over real HTTP', () => {
  it('answers a malformed chunked body in the service’s shape, again and again, with a quiet log', async () => {
    const { t, lines } = await loggedApp();
    try {
      const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const port = Number(new URL(address).port);
      const send = (raw: string) =>
        new Promise<string>((done) => {
          let got = '';
          const socket = connect(port, '127.0.0.1', () => socket.write(raw));
          socket.on('data', (d) => (got += d));
          socket.on('close', () => done(got));
          socket.on('error', () => undefined);
        });
      for (const path of ['/auth/send-otp', '/orders', '/users/x']) {
        for (let i = 0; i < 3; i += 1) {
          const answer = await send(
            `POST ${API}${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
              'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
          );
          assert.match(answer, /^HTTP\/1.1 400 /);
          assert.ok(answer.endsWith('{"detail":"The request could not be read."}'), answer);
        }
      }
      assert.deepEqual(
        lines.filter((l) => l.level >= 40),
        [],
      );
      // Still serving.
      assert.equal((await fetch(`${address}${API}/products`)).status, 200);
    } finally {
      await t.close();
    }
  });
});

describe('bodies that once made the service fail', () => {
  let t: TestApp;
  before(async () => {
    t = await makeOrdersApp();
  });
  after(() => t.close());

  it('refuses a deeply nested order sent with an Idempotency-Key, as text', async () => {
    const me = await signInAs(t);
    for (const payload of [
      `{"items":${'['.repeat(30_000)}${']'.repeat(30_000)}}`,
      `${'{"items":'.repeat(5_000)}1${'}'.repeat(5_000)}`,
      JSON.stringify({
        ...orderBody(me.userId, [cartLine('test-can-20', 1)]),
        delivery_slot: { a: { b: [1] } },
      }),
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: `${API}/orders`,
        payload,
        headers: { ...me.headers, 'content-type': 'application/json', 'idempotency-key': 'k-1' },
      });
      assert.equal(res.statusCode, 400, res.body);
      assert.match(String(res.headers['content-type']), /^text\/plain/);
    }
  });

  it('refuses unknown fields in an order, at the top and in a line', async () => {
    const me = await signInAs(t);
    const body = orderBody(me.userId, [cartLine('test-can-20', 1)]);
    for (const [spoilt, field] of [
      [{ ...body, status: 'delivered' }, 'status'],
      [{ ...body, items: [{ ...body.items[0], price: 0 }] }, 'price'],
      [{ ...body, delivery_address: { ...body.delivery_address, owner: 'x' } }, 'owner'],
    ] as const) {
      const res = await call(t.app, 'POST', `${API}/orders`, spoilt, me.headers);
      assert.deepEqual([res.status, res.text], [400, `Unknown field "${field}".`]);
    }
    assert.equal((await call(t.app, 'POST', `${API}/orders`, body, me.headers)).status, 201);
  });

  it('refuses a cancel whose user_id is not an identifier, as text', async () => {
    const me = await signInAs(t);
    for (const user_id of [{ toString: 1 }, [me.userId], true]) {
      const res = await call(t.app, 'POST', `${API}/orders/o_x/cancel`, { user_id }, me.headers);
      assert.equal(res.status, 400, res.text);
      assert.match(String(res.headers['content-type']), /^text\/plain/);
    }
  });
});

describe('answers that carry a token or personal data', () => {
  it('say Cache-Control: no-store; the catalogue does not', async () => {
    const t = await makeOrdersApp();
    try {
      const user = await signInWithEmailCode(t, { email: 'nostore@example.com' });
      const headers = { authorization: `Bearer ${user.token}` };
      const placed = await call(
        t.app,
        'POST',
        `${API}/orders`,
        orderBody(user.user_id, [cartLine('test-can-20', 1)]),
        headers,
      );
      const answers: [string, Awaited<ReturnType<typeof call>>][] = [
        [
          'verify-otp',
          await call(t.app, 'POST', `${API}/auth/verify-otp`, {
            phone: user.phone,
            otp: '000000',
            channel: 'email',
            email: 'nostore@example.com',
          }),
        ],
        [
          'profile update',
          await call(t.app, 'PUT', `${API}/users/${user.user_id}`, { name: 'N' }, headers),
        ],
        [
          'addresses',
          await call(t.app, 'GET', `${API}/users/${user.user_id}/addresses`, undefined, headers),
        ],
        [
          'add address',
          await call(
            t.app,
            'POST',
            `${API}/users/${user.user_id}/addresses`,
            { address_line: 'x' },
            headers,
          ),
        ],
        ['place order', placed],
        [
          'order list',
          await call(t.app, 'GET', `${API}/orders/${user.user_id}`, undefined, headers),
        ],
        [
          'cancel',
          await call(
            t.app,
            'POST',
            `${API}/orders/${placed.json._id}/cancel`,
            { user_id: user.user_id },
            headers,
          ),
        ],
        ['a refusal', await call(t.app, 'GET', `${API}/orders/${user.user_id}`)],
      ];
      for (const [what, res] of answers)
        assert.equal(res.headers['cache-control'], 'no-store', what);
      for (const path of ['/products', '/banners']) {
        assert.equal(
          (await call(t.app, 'GET', `${API}${path}`)).headers['cache-control'],
          undefined,
          path,
        );
      }
    } finally {
      await t.close();
    }
  });
});

describe('a full disk', () => {
  // Made by capping SQLite's file; PostgreSQL's full disk (53100) takes the same path in outcomes.ts.
  const skip = onPostgres && 'needs a way to fill the disk that only SQLite offers';
  it(
    'answers writes with 503 and a detail, keeps reads working, and writes again once there is room',
    { skip },
    async () => {
      const { t, lines } = await loggedApp();
      try {
        const me = await signInAs(t);
        const path = `${API}/users/${me.userId}/addresses`;
        const add = (line: string) => call(t.app, 'POST', path, { address_line: line }, me.headers);
        assert.equal((await add('1 First Street')).status, 201);

        // SQLite reports a full disk when the file may not grow past its page limit.
        const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.app.db);
        await sql.raw(`PRAGMA max_page_count = ${pages.rows[0].page_count}`).execute(t.app.db);
        let refused;
        for (let i = 0; i < 50; i += 1) {
          refused = await add(`${i} Long Road ${'x'.repeat(400)}`);
          if (refused.status !== 201) break;
        }
        assert.equal(refused!.status, 503);
        assert.deepEqual(refused!.json, { detail: CANNOT_STORE });
        const put = await call(
          t.app,
          'PUT',
          `${API}/users/${me.userId}`,
          { name: 'x'.repeat(100) },
          me.headers,
        );
        assert.ok(put.status === 200 || put.text === CANNOT_STORE, put.text);

        const list = await call(t.app, 'GET', path, undefined, me.headers);
        assert.equal(list.status, 200);
        assert.ok(
          list.json.some((a: { address_line: string }) => a.address_line === '1 First Street'),
        );
        assert.ok(
          lines.some((l) => l.level === 50),
          'the operator hears of it',
        );

        await sql.raw('PRAGMA max_page_count = 1073741823').execute(t.app.db);
        assert.equal((await add('2 Second Street')).status, 201);
        const after = await call(t.app, 'GET', path, undefined, me.headers);
        assert.ok(
          after.json.some((a: { address_line: string }) => a.address_line === '1 First Street'),
        );
      } finally {
        await t.close();
      }
    },
  );
});

describe('a service that is not configured', () => {
  it('answers 503 and logs a warning without a stack trace', async () => {
    const { t, lines } = await loggedApp((o) =>
      makeTestApp({ ...o, mailer: undefined, env: { BRIVANE_DEV_OUTBOX: '0' } }),
    );
    try {
      const sms = await call(t.app, 'POST', `${API}/auth/firebase-login`, { id_token: 'x' });
      const email = await call(t.app, 'POST', `${API}/auth/send-otp`, {
        phone: '9876543210',
        channel: 'email',
        email: 'a@b.co',
      });
      assert.deepEqual([sms.status, email.status], [503, 503]);
      const about = lines.filter((l) => l.msg === 'refused');
      assert.equal(about.length, 2);
      assert.ok(about.every((l) => l.level === 40 && l.err === undefined));
      assert.deepEqual(
        lines.filter((l) => l.level >= 50),
        [],
      );
    } finally {
      await t.close();
    }
  });
});
