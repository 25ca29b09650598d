/*
 * Sends faulty, unsigned, excessive and internally failing requests to a test app and checks both
 * the status code and the form of the refusal. A table pairs each endpoint with a valid body and
 * an outcome kind; the first tests cross that table with ways to spoil a body or drop the sign-in,
 * and one shared assertion judges the answer by its kind. The first group shares one app and one
 * signed-in user. The tests that drop tables or lower the rate limits build their own app, so they
 * cannot disturb the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, makeTestApp, signInAs, type SignedIn, type TestApp } from './helpers';
import { onPostgres } from './testDatabase';

const API = '/brivane-api/api';

/**
 * 'text' expects a bare sentence as text/plain, while 'detail' and 'status' are held to the same
 * JSON check: an object with a non-empty detail string.
 */
type Kind = 'detail' | 'text' | 'status';

/** Endpoints with a body, their outcome kind, and a valid body to spoil. */
function endpoints(me: SignedIn): [string, string, Kind, Record<string, unknown>][] {
  // Each body has to be acceptable as it stands, so that the spoiler applied to it is the only
  // reason for a refusal.
  return [
    [
      'POST',
      `${API}/auth/send-otp`,
      'detail',
      { phone: '9876543210', channel: 'email', email: 'a@b.co' },
    ],
    ['POST', `${API}/auth/sms-otp/reserve`, 'detail', { phone: '9876543210' }],
    ['POST', `${API}/auth/sms-otp/release`, 'detail', { phone: '9876543210' }],
    ['POST', `${API}/auth/firebase-login`, 'detail', { id_token: 'x' }],
    [
      'POST',
      `${API}/auth/verify-otp`,
      'detail',
      { phone: '9876543210', otp: '123456', channel: 'email', email: 'a@b.co' },
    ],
    ['PUT', `${API}/users/${me.userId}`, 'text', { name: 'A' }],
    ['POST', `${API}/push-token`, 'status', { token: 'ExponentPushToken[a]', platform: 'android' }],
    [
      'DELETE',
      `${API}/push-token`,
      'status',
      { token: 'ExponentPushToken[a]', platform: 'android' },
    ],
    ['POST', `${API}/users/${me.userId}/addresses`, 'status', { address_line: 'x' }],
  ];
}

function assertShape(
  kind: Kind,
  res: { headers: Record<string, unknown>; text: string; json: any },
  what: string,
) {
  // A line break, white space and "at " is how a JavaScript stack frame begins, so this catches a
  // trace in either kind of answer.
  assert.ok(!/\n\s+at /.test(res.text), `${what}: no stack trace`);
  if (kind === 'text') {
    assert.match(String(res.headers['content-type']), /^text\/plain/, what);
    // A leading "{" would mean JSON sent under a text/plain header, which the content type check
    // alone lets through.
    assert.ok(res.text.length > 0 && !res.text.startsWith('{'), `${what}: a plain sentence`);
  } else {
    assert.match(String(res.headers['content-type']), /^application\/json/, what);
    assert.equal(typeof res.json?.detail, 'string', what);
    assert.ok(res.json.detail.length > 0, what);
  }
}

describe('failures come in the shape each endpoint is read by', () => {
  let t: TestApp;
  let me: SignedIn;
  before(async () => {
    t = await makeTestApp();
    me = await signInAs(t);
  });
  after(() => t.close());

  // Each spoiler gets the endpoint's valid body and returns the raw payload, its content type and
  // the expected status. Some ignore the body because their payload is wrong for every endpoint.
  const spoilers: [
    string,
    (body: Record<string, unknown>) => { payload: string; type: string },
    number,
  ][] = [
    ['a body that is not JSON', () => ({ payload: '{"phone": ', type: 'application/json' }), 400],
    ['an empty JSON body', () => ({ payload: '', type: 'application/json' }), 400],
    ['a text/plain body', (b) => ({ payload: JSON.stringify(b), type: 'text/plain' }), 415],
    ['a form body', () => ({ payload: 'phone=1', type: 'application/x-www-form-urlencoded' }), 415],
    [
      'a body over 64 KB',
      (b) => ({
        payload: JSON.stringify({ ...b, pad: 'x'.repeat(65 * 1024) }),
        type: 'application/json',
      }),
      413,
    ],
    [
      'an unknown field',
      (b) => ({ payload: JSON.stringify({ ...b, extra: 1 }), type: 'application/json' }),
      400,
    ],
    ['a JSON array', (b) => ({ payload: JSON.stringify([b]), type: 'application/json' }), 400],
  ];

  it('answers spoilt bodies with 400, 413 or 415 in the endpoint’s shape', async () => {
    for (const [method, url, kind, body] of endpoints(me)) {
      for (const [what, spoil, status] of spoilers) {
        const { payload, type } = spoil(body);
        // The request carries a valid sign-in, so a 401 cannot hide the 400, 413 or 415 under
        // test.
        const res = await t.app.inject({
          method: method as 'POST',
          url,
          payload,
          headers: { 'content-type': type, ...me.headers },
        });
        const label = `${method} ${url} with ${what}`;
        assert.equal(res.statusCode, status, label);
        // Plain-text answers do not parse, so json stays undefined for them. If a JSON endpoint
        // sent something unparsable, the typeof check on detail would then fail with this label.
        let json: unknown;
        try {
          json = JSON.parse(res.body);
        } catch {
          json = undefined;
        }
        assertShape(kind, { headers: res.headers, text: res.body, json }, label);
      }
    }
    // Nothing above got through.
    assert.equal(t.outbox.list().length, 0);
    // The addresses endpoint was hit once per spoiler, so a single accepted body would leave a row
    // here.
    assert.equal((await t.app.db.selectFrom('addresses').selectAll().execute()).length, 0);
  });

  it('answers a missing sign-in in the endpoint’s shape', async () => {
    // The /auth/ endpoints are left out because they are used before there is a sign-in. The
    // remaining calls pass valid bodies and no headers, so only the missing token can cause the
    // 401.
    for (const [method, url, kind, body] of endpoints(me).filter(
      ([, u]) => !u.includes('/auth/'),
    )) {
      const res = await call(t.app, method as 'POST', url, body);
      assert.equal(res.status, 401, `${method} ${url}`);
      assertShape(kind, res, `${method} ${url}`);
    }
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await call(t.app, 'GET', `${API}/nothing-here`);
    assert.equal(res.status, 404);
    assertShape('detail', res, 'unknown path');
  });

  it('answers an internal failure with a fixed sentence and no details', async () => {
    const broken = await makeTestApp();
    const user = await signInAs(broken);
    // The sign-in comes first because it needs working tables. Dropping this one makes the address
    // list fail inside the query, after the request itself was accepted.
    await broken.app.db.schema.dropTable('addresses').execute();
    const list = await call(
      broken.app,
      'GET',
      `${API}/users/${user.userId}/addresses`,
      undefined,
      user.headers,
    );
    assert.equal(list.status, 500);
    assert.deepEqual(list.json, { detail: 'Something went wrong. Please try again.' });
    // PostgreSQL refuses to drop a table others refer to, unless told to drop their keys too.
    const dropUsers = broken.app.db.schema.dropTable('users').ifExists();
    // A failed drop is swallowed here but still shows below: with the table in place the PUT would
    // not answer 500.
    await (onPostgres ? dropUsers.cascade() : dropUsers).execute().catch(() => undefined);
    const put = await call(
      broken.app,
      'PUT',
      `${API}/users/${user.userId}`,
      { name: 'A' },
      user.headers,
    );
    assert.equal(put.status, 500);
    assert.equal(put.text, 'Something went wrong. Please try again.');
    await broken.close();
  });
});

describe('rate limits', () => {
  it('answer 429 in the endpoint’s shape', async () => {
    // The two limits differ so that each can be hit separately: 2 a minute for the auth paths, 4 a
    // minute overall.
    const t = await makeTestApp({
      env: { BRIVANE_AUTH_RATE_LIMIT_PER_MINUTE: '2', BRIVANE_RATE_LIMIT_PER_MINUTE: '4' },
    });
    try {
      const me = await signInAs(t);
      const reserve = () =>
        call(t.app, 'POST', `${API}/auth/sms-otp/release`, { phone: '9876543210' });
      await reserve();
      await reserve();
      // Two calls use up the auth limit of 2, so the third is the first one refused.
      const limited = await reserve();
      assert.equal(limited.status, 429);
      assertShape('detail', limited, 'auth limit');

      const put = () => call(t.app, 'PUT', `${API}/users/${me.userId}`, { name: 'A' }, me.headers);
      const answers = [];
      // Five calls against a limit of 4 mean the last must be refused, whatever else was counted.
      // Only the first and last are checked; the first shows that the earlier auth calls had not
      // used up the overall limit.
      for (let i = 0; i < 5; i += 1) answers.push(await put());
      assert.equal(answers[0].status, 200);
      const last = answers[answers.length - 1];
      assert.equal(last.status, 429);
      assertShape('text', last, 'global limit');
    } finally {
      await t.close();
    }
  });
});
