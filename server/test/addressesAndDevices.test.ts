/*
 * Runs the saved-address and push-token routes against a test app, one app for each group. Results
 * are checked through the API for addresses and straight in the push_tokens table for devices. The
 * first two address tests build on each other's data and must run in order, while the others sign
 * in customers of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MAX_PUSH_TOKENS_PER_USER } from '../src/accounts/devices';
import { call, makeTestApp, signInAs, type SignedIn, type TestApp } from './helpers';

const API = '/brivane-api/api';

describe('saved addresses', () => {
  let t: TestApp;
  let me: SignedIn;
  before(async () => {
    // A cap of 3 lets the tests reach the limit with few requests.
    t = await makeTestApp({ env: { BRIVANE_MAX_ADDRESSES: '3' } });
    me = await signInAs(t);
  });
  after(() => t.close());
  // A function, because me is only filled in once the before hook has run.
  const url = () => `${API}/users/${me.userId}/addresses`;

  it('lists the added addresses in the order they were saved, duplicates included', async () => {
    assert.deepEqual((await call(t.app, 'GET', url(), undefined, me.headers)).json, []);
    // Spaces around the address are trimmed and a label of blanks falls back to "Home", as the
    // list below shows.
    const added = await call(
      t.app,
      'POST',
      url(),
      { address_line: '  12 MG Road, Kochi ', label: '   ' },
      me.headers,
    );
    assert.equal(added.status, 201);
    // Moves the clock on a second so that the two addresses get different save times and their
    // order is settled.
    t.clock.advance(1000);
    await call(
      t.app,
      'POST',
      url(),
      { address_line: '12 MG Road, Kochi', label: 'Office' },
      me.headers,
    );
    const list = await call(t.app, 'GET', url(), undefined, me.headers);
    assert.equal(list.status, 200);
    assert.deepEqual(
      list.json.map((a: { address_line: string; label: string }) => [a.address_line, a.label]),
      [
        ['12 MG Road, Kochi', 'Home'],
        ['12 MG Road, Kochi', 'Office'],
      ],
    );
    assert.equal(list.json[0]._id, added.json._id);
  });

  // Relies on the two addresses saved by the test above: "Third" fills the cap of 3 and "Fourth"
  // is refused with 409. The final count shows that the refused one was not stored.
  it('keeps to the per-customer cap', async () => {
    await call(t.app, 'POST', url(), { address_line: 'Third' }, me.headers);
    const fourth = await call(t.app, 'POST', url(), { address_line: 'Fourth' }, me.headers);
    assert.equal(fourth.status, 409);
    assert.match(fourth.json.detail, /at most 3/);
    assert.equal((await call(t.app, 'GET', url(), undefined, me.headers)).json.length, 3);
  });

  // The two length cases sit one past their limits, 501 against 500 and 41 against 40, so an
  // off-by-one in either check would show.
  const refused: [string, unknown, number][] = [
    ['an empty address', { address_line: '   ' }, 400],
    ['a missing address', { label: 'Home' }, 400],
    ['an address over 500 characters', { address_line: 'a'.repeat(501) }, 400],
    ['a label over 40 characters', { address_line: 'x', label: 'l'.repeat(41) }, 400],
    ['an unknown field', { address_line: 'x', user_id: 'u_other' }, 400],
    ['a list', [{ address_line: 'x' }], 400],
  ];
  for (const [what, body, status] of refused) {
    it(`refuses ${what}`, async () => {
      // The shared customer is already at the cap, so a separate one is used. Their list starts
      // empty, and a length of 0 afterwards proves that the refused body left nothing behind.
      const other = await signInAs(t);
      const r = await call(
        t.app,
        'POST',
        `${API}/users/${other.userId}/addresses`,
        body,
        other.headers,
      );
      assert.equal(r.status, status);
      assert.equal(
        (
          await call(
            t.app,
            'GET',
            `${API}/users/${other.userId}/addresses`,
            undefined,
            other.headers,
          )
        ).json.length,
        0,
      );
    });
  }

  // The body carries 502 characters, 500 letters and a space at each end, so it passes only if the
  // limit is applied after trimming.
  it('accepts an address of exactly 500 characters after trimming', async () => {
    const other = await signInAs(t);
    const r = await call(
      t.app,
      'POST',
      `${API}/users/${other.userId}/addresses`,
      { address_line: ` ${'a'.repeat(500)} ` },
      other.headers,
    );
    assert.equal(r.status, 201);
  });
});

describe('push tokens', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());
  // Reads the owner from the table, as no route used here tells whose a token is; undefined means
  // that no row holds it.
  const owner = async (token: string) =>
    (
      await t.app.db
        .selectFrom('push_tokens')
        .select('user_id')
        .where('token', '=', token)
        .executeTakeFirst()
    )?.user_id;

  // A token has one owner at a time. Asha registers it twice without an error, Ravi's registration
  // then takes it over, and from there only Ravi can remove it.
  it('registers a device for the caller, moves it to whoever signs in on it next, and removes it', async () => {
    const asha = await signInAs(t);
    const ravi = await signInAs(t);
    const body = { token: 'ExponentPushToken[device-1]', platform: 'android' };
    assert.equal((await call(t.app, 'POST', `${API}/push-token`, body, asha.headers)).status, 200);
    assert.equal(
      (await call(t.app, 'POST', `${API}/push-token`, body, asha.headers)).status,
      200,
      'registering twice is fine',
    );
    assert.equal(await owner(body.token), asha.userId);
    assert.equal((await call(t.app, 'POST', `${API}/push-token`, body, ravi.headers)).status, 200);
    assert.equal(await owner(body.token), ravi.userId);
    // Asha lost the token to Ravi, so her removal must fail; otherwise a former user of a device
    // could silence its present one.
    assert.equal(
      (await call(t.app, 'DELETE', `${API}/push-token`, body, asha.headers)).status,
      404,
    );
    assert.equal(
      (await call(t.app, 'DELETE', `${API}/push-token`, body, ravi.headers)).status,
      200,
    );
    assert.equal(await owner(body.token), undefined);
  });

  it(`keeps the ${MAX_PUSH_TOKENS_PER_USER} most recent devices of a customer`, async () => {
    const me = await signInAs(t);
    // The bound is inclusive, so one device more than the cap is registered, d0 up to d followed
    // by the cap. Exactly one has to go.
    for (let i = 0; i <= MAX_PUSH_TOKENS_PER_USER; i += 1) {
      // Gives each registration its own time, so that which device is the oldest is beyond doubt.
      t.clock.advance(1000);
      const r = await call(
        t.app,
        'POST',
        `${API}/push-token`,
        { token: `ExponentPushToken[d${i}]`, platform: 'android' },
        me.headers,
      );
      assert.equal(r.status, 200);
    }
    const kept = await t.app.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', me.userId)
      .execute();
    assert.equal(kept.length, MAX_PUSH_TOKENS_PER_USER);
    assert.ok(!kept.some((k) => k.token === 'ExponentPushToken[d0]'), 'the oldest went');
    assert.ok(
      kept.some((k) => k.token === `ExponentPushToken[d${MAX_PUSH_TOKENS_PER_USER}]`),
      'the newest stayed',
    );
  });

  // One fault per body: an empty token, a missing platform, an unknown platform, an extra field,
  // and a token of 256 characters where 255 are allowed.
  const refused: unknown[] = [
    { token: '', platform: 'android' },
    { token: 'ExponentPushToken[x]' },
    { token: 'ExponentPushToken[x]', platform: 'symbian' },
    { token: 'ExponentPushToken[x]', platform: 'android', user_id: 'someone' },
    { token: 't'.repeat(256), platform: 'android' },
  ];
  for (const body of refused) {
    // The cut to 60 characters keeps the 256-character token from flooding the test's name.
    it(`refuses ${JSON.stringify(body).slice(0, 60)}`, async () => {
      const me = await signInAs(t);
      assert.equal((await call(t.app, 'POST', `${API}/push-token`, body, me.headers)).status, 400);
      // Removal validates the body just as registration does, so a malformed one gets 400 here and
      // not the 404 of an unknown device.
      assert.equal(
        (await call(t.app, 'DELETE', `${API}/push-token`, body, me.headers)).status,
        400,
      );
    });
  }
});
