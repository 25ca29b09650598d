/*
 * Checks that a token opens only its own customer's records, that a missing, wrong or expired
 * token opens nothing, and that a profile update accepts only the fields meant for it. The first
 * group signs in two customers on one app, gives one of them an address and a device token, and
 * then tries to reach these from outside. Refusals are followed by reads of the tables, since a
 * status code alone does not prove that nothing was written. These tests share the app, its rows
 * and its clock, so each must leave them as the next expects. The second group covers normal and
 * refused profile updates on an app of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, makeTestApp, signInAs, type SignedIn, type TestApp } from './helpers';

const API = '/brivane-api/api';

describe("a customer never reaches another customer's records", () => {
  let t: TestApp;
  let asha: SignedIn;
  let ravi: SignedIn;
  before(async () => {
    t = await makeTestApp();
    asha = await signInAs(t, { name: 'Asha', email: 'asha@example.com' });
    ravi = await signInAs(t, { name: 'Ravi', email: 'ravi@example.com' });
    // This address is the only one the tests expect to find in the table, so another one added
    // here would break the comparison in the first test.
    await call(
      t.app,
      'POST',
      `${API}/users/${asha.userId}/addresses`,
      { address_line: '1 Lake Road', label: 'Home' },
      asha.headers,
    );
    await call(
      t.app,
      'POST',
      `${API}/push-token`,
      { token: 'ExponentPushToken[asha]', platform: 'android' },
      asha.headers,
    );
  });
  after(() => t.close());

  it("refuses Ravi's token on every path that names Asha", async () => {
    // The bodies are valid and their values recognisable: had a write got through, 'Hacked' or
    // 'Elsewhere' would turn up in the rows read below. The profile update refuses in plain text,
    // the address paths in JSON.
    const paths: [string, string, unknown, number, 'text' | 'json'][] = [
      ['PUT', `${API}/users/${asha.userId}`, { name: 'Hacked' }, 403, 'text'],
      ['GET', `${API}/users/${asha.userId}/addresses`, undefined, 403, 'json'],
      ['POST', `${API}/users/${asha.userId}/addresses`, { address_line: 'Elsewhere' }, 403, 'json'],
    ];
    for (const [method, url, body, status, shape] of paths) {
      const r = await call(t.app, method as 'GET', url, body, ravi.headers);
      assert.equal(r.status, status, `${method} ${url}`);
      if (shape === 'text') assert.match(String(r.headers['content-type']), /^text\/plain/);
      else assert.equal(typeof r.json.detail, 'string');
    }
    const user = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', asha.userId)
      .executeTakeFirstOrThrow();
    assert.equal(user.name, 'Asha');
    const addresses = await t.app.db.selectFrom('addresses').select('address_line').execute();
    assert.deepEqual(
      addresses.map((a) => a.address_line),
      ['1 Lake Road'],
    );
  });

  it("does not let Ravi remove Asha's device token", async () => {
    const r = await call(
      t.app,
      'DELETE',
      `${API}/push-token`,
      { token: 'ExponentPushToken[asha]', platform: 'android' },
      ravi.headers,
    );
    // The path names no user, so there is nothing to answer 403 about: the token is looked for
    // among the caller's own, and the answer is 404.
    assert.equal(r.status, 404);
    const row = await t.app.db
      .selectFrom('push_tokens')
      .selectAll()
      .where('token', '=', 'ExponentPushToken[asha]')
      .executeTakeFirst();
    assert.equal(row?.user_id, asha.userId);
  });

  it('refuses every authenticated path without a valid, current token', async () => {
    // This sign-in has to happen before the clock moves, so that its token is a real one that has
    // run out.
    const expired = await signInAs(t);
    const bad: [string, Record<string, string>][] = [
      ['no header', {}],
      ['another scheme', { authorization: `Basic ${asha.token}` }],
      ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
      ['an expired token', expired.headers],
    ];
    // The lifetime in days is turned into milliseconds, plus one second, which puts the clock just
    // past the expiry of a token issued a moment ago.
    t.clock.advance(t.settings.tokenTtlDays * 24 * 3600_000 + 1000);
    // Asha's and Ravi's tokens expired too: sign them in again afterwards.
    const paths: [string, string, unknown][] = [
      ['PUT', `${API}/users/${expired.userId}`, { name: 'X' }],
      ['GET', `${API}/users/${expired.userId}/addresses`, undefined],
      ['POST', `${API}/users/${expired.userId}/addresses`, { address_line: 'X' }],
      ['POST', `${API}/push-token`, { token: 'ExponentPushToken[x]', platform: 'android' }],
      ['DELETE', `${API}/push-token`, { token: 'ExponentPushToken[x]', platform: 'android' }],
    ];
    for (const [what, headers] of bad) {
      for (const [method, url, body] of paths) {
        const r = await call(t.app, method as 'GET', url, body, headers);
        assert.equal(r.status, 401, `${what}: ${method} ${url}`);
      }
    }
    assert.equal(
      (
        await t.app.db
          .selectFrom('push_tokens')
          .selectAll()
          .where('token', '=', 'ExponentPushToken[x]')
          .execute()
      ).length,
      0,
    );
    // Moving back by exactly the same amount makes the earlier tokens current again. The next test
    // sends asha.headers and would get 401 instead of 400 without this.
    t.clock.advance(-(t.settings.tokenTtlDays * 24 * 3600_000 + 1000));
  });

  it('refuses mass assignment on the profile update and changes nothing', async () => {
    // Some attempts pair the foreign field with a valid new name. If the update applied the known
    // fields and only dropped the unknown one, the stored name would become 'Asha K' and the check
    // after the loop would fail.
    const attempts = [
      { phone: '9000000001' },
      { user_id: ravi.userId },
      { name: 'Asha K', token: 'mine-now' },
      { name: 'Asha K', created_at: '2000-01-01' },
      { name: 'Asha K', is_admin: true },
    ];
    for (const body of attempts) {
      const r = await call(t.app, 'PUT', `${API}/users/${asha.userId}`, body, asha.headers);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(r.text, /^Unknown field "/);
    }
    const user = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', asha.userId)
      .executeTakeFirstOrThrow();
    assert.equal(user.name, 'Asha');
    assert.notEqual(user.phone, '9000000001');
  });
});

describe('profile update', () => {
  let t: TestApp;
  let me: SignedIn;
  before(async () => {
    t = await makeTestApp();
    me = await signInAs(t);
  });
  after(() => t.close());

  it('answers the whole User with the caller’s current token', async () => {
    // The input is untidy on purpose: outer spaces go, the run of spaces inside the name shrinks
    // to one, and the email is put in lower case.
    const r = await call(
      t.app,
      'PUT',
      `${API}/users/${me.userId}`,
      { name: '  Meera   Nair ', email: ' Meera@Example.COM ' },
      me.headers,
    );
    assert.equal(r.status, 200);
    // created_at differs from run to run, so it is blanked on both sides. The key must stay in the
    // expected object too, because the strict comparison tells an undefined property from an
    // absent one.
    assert.deepEqual(
      { ...r.json, created_at: undefined },
      {
        user_id: me.userId,
        token: me.token,
        name: 'Meera Nair',
        email: 'meera@example.com',
        phone: me.phone,
        created_at: undefined,
      },
    );
    const nameOnly = await call(
      t.app,
      'PUT',
      `${API}/users/${me.userId}`,
      { name: 'Meera' },
      me.headers,
    );
    assert.equal(nameOnly.json.email, 'meera@example.com', 'fields left out stay as they were');
  });

  // The name of three spaces is not empty as sent, only once trimmed. 'a@b.' has an at sign but
  // ends in a dot, so looking for "@" alone would accept it.
  const refused: [Record<string, unknown>, RegExp][] = [
    [{ name: '   ' }, /Please enter your name/],
    [{ email: 'no-at-sign' }, /valid email/],
    [{ email: 'a@b.' }, /valid email/],
    [{ name: null }, /name/],
    [{ name: 'x'.repeat(101) }, /name/],
  ];
  // These tests are registered while the describe body runs, before the before hook has signed
  // anyone in. That is why me is read only inside the test function. The title is cut to 40
  // characters to keep the long name out of the report.
  for (const [body, sentence] of refused) {
    it(`refuses ${JSON.stringify(body).slice(0, 40)} with a plain-text sentence`, async () => {
      const r = await call(t.app, 'PUT', `${API}/users/${me.userId}`, body, me.headers);
      assert.equal(r.status, 400);
      assert.match(String(r.headers['content-type']), /^text\/plain/);
      assert.match(r.text, sentence);
    });
  }
});
