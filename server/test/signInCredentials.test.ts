/*
 * Runs the sign-in, verification and logout routes against a test app and compares answers with
 * database rows, to pin down which credential opens which account. Refusals are checked by status
 * and sentence, and in the e-mail suite also by an unchanged snapshot of the customer's rows. The
 * e-mail tests share one app, while the logout and SMS suites each build their own. The SMS suite
 * needs the Firebase Auth emulator, which is started while the module loads, so that a failed
 * start can mark the suite as skipped when it is declared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PHONE_HAS_NO_EMAIL, PHONE_HAS_OTHER_EMAIL } from '../src/accounts/users';
import { startAuthEmulator, EMULATOR_PROJECT, type AuthEmulator } from './firebaseEmulator';
import {
  call,
  lastCodeFor,
  signInWithEmailCode,
  uniquePhone,
  type SignedIn,
  type TestApp,
} from './helpers';
import { cartLine, makeOrdersApp, orderBody, signInAs } from './ordersFixture';

// A credential opens only an account that holds it, or a new one: an e-mail code proves the
// e-mail, an SMS sign-in the phone.

const API = '/brivane-api/api';

// Started before any test is declared: under --test-force-exit the file ends with the last
// test it knows of.
const started = await startAuthEmulator(45_000);
/**
 * The result holds either a reason or an emulator, told apart by the `in` check. node:test runs
 * the suite on false and skips it on a string, showing that string in its report.
 */
const skip =
  'reason' in started ? `Firebase Auth emulator could not start: ${started.reason}` : false;
if (skip) console.log(`# SKIPPED SMS sign-in over an e-mail-made account. ${skip}`);

/** Everything of the customer's that a sign-in could change or reveal, as one text. */
async function snapshot(t: TestApp, userId: string): Promise<string> {
  const db = t.app.db;
  // Read first, because the order items below are found through these ids.
  const orders = await db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute();
  // Whole rows are taken, so a change in any column makes two snapshots differ. The extra entry
  // joined to the order ids keeps the `in` list from being empty for a customer without orders,
  // which PostgreSQL would refuse as a syntax error.
  return JSON.stringify({
    user: await db.selectFrom('users').selectAll().where('id', '=', userId).execute(),
    sessions: await db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute(),
    addresses: await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).execute(),
    pushTokens: await db
      .selectFrom('push_tokens')
      .selectAll()
      .where('user_id', '=', userId)
      .execute(),
    orders,
    items: await db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', 'in', orders.map((o) => o.id).concat(''))
      .execute(),
  });
}

/** A customer with an address, an order and a registered phone. */
async function customerWithData(t: TestApp, opts: { email?: string }): Promise<SignedIn> {
  const me = await signInAs(t, { ...opts, name: 'Meera' });
  const api = (method: 'POST', path: string, body: unknown) =>
    call(t.app, method, `${API}${path}`, body, me.headers);
  // Each setup call is asserted, so that a fixture that stored nothing cannot make a later
  // "nothing changed" check pass on empty tables.
  assert.equal(
    (await api('POST', `/users/${me.userId}/addresses`, { address_line: '4 Lake Road' })).status,
    201,
  );
  // The phone is part of the push token, so customers with different phones register different
  // devices.
  assert.equal(
    (
      await api('POST', '/push-token', {
        token: `ExponentPushToken[${me.phone}]`,
        platform: 'android',
      })
    ).status,
    200,
  );
  const placed = await api('POST', '/orders', orderBody(me.userId, [cartLine('test-can-20', 2)]));
  assert.equal(placed.status, 201, placed.text);
  return me;
}

describe('an e-mail code opens only the account that holds that e-mail', () => {
  let t: TestApp;
  // One app serves the whole suite, so rows of earlier tests stay in its database. The tests
  // therefore compare before with after, or look at one account, and do not expect empty tables.
  before(async () => {
    t = await makeOrdersApp();
  });
  after(() => t.close());

  // The two steps of an e-mail sign-in. Neither sends a login header: only the phone, the e-mail
  // and the code speak for the caller.
  const send = (phone: string, email: string) =>
    call(t.app, 'POST', `${API}/auth/send-otp`, { phone, channel: 'email', email });
  const verify = (phone: string, email: string, otp: string) =>
    call(t.app, 'POST', `${API}/auth/verify-otp`, { phone, otp, channel: 'email', email });

  // Each row holds the case, the e-mail the account is given and the sentence expected. With
  // undefined the account has no e-mail to compare with, which must be refused as well, in a
  // sentence of its own.
  const refusals: [string, string | undefined, string][] = [
    ['the phone’s account holds another e-mail', 'owner@example.com', PHONE_HAS_OTHER_EMAIL],
    ['the phone’s account has no e-mail (made by SMS)', undefined, PHONE_HAS_NO_EMAIL],
  ];
  for (const [what, ownerEmail, sentence] of refusals) {
    it(`refuses when ${what}, sends nothing and changes nothing`, async () => {
      const victim = await customerWithData(t, { email: ownerEmail });
      // Within this test `before` is the snapshot and hides the node:test hook of the same name.
      const before = await snapshot(t, victim.userId);
      // The whole table is kept, not only this phone's rows, so a code added, replaced or deleted
      // under any phone or e-mail would show.
      const codesBefore = await t.app.db.selectFrom('otp_codes').selectAll().execute();

      const sent = await send(victim.phone, 'attacker@example.com');
      assert.equal(sent.status, 409);
      assert.equal(sent.json.detail, sentence);
      assert.equal(t.outbox.list().filter((m) => m.to === 'attacker@example.com').length, 0);
      assert.deepEqual(await t.app.db.selectFrom('otp_codes').selectAll().execute(), codesBefore);

      // Guessing a code straight away gets the same refusal, before any code is looked at.
      const guessed = await verify(victim.phone, 'attacker@example.com', '123456');
      assert.equal(guessed.status, 409);
      assert.equal(guessed.json.detail, sentence);

      // Taken after both calls, so one comparison covers the send and the guess: no new session,
      // and no e-mail written to the user row.
      assert.equal(await snapshot(t, victim.userId), before);
    });
  }

  it('sends to the account’s own e-mail, case and spaces aside, and signs into that account', async () => {
    const owner = await customerWithData(t, { email: 'asha@example.com' });
    // Sent with capitals and outer spaces, while the outbox lookup and the verification below use
    // the trimmed lower-case form, so both spellings must count as one e-mail.
    const sent = await send(owner.phone, '  Asha@Example.COM ');
    assert.equal(sent.status, 200, sent.text);
    const user = await verify(owner.phone, 'asha@example.com', lastCodeFor(t, 'asha@example.com'));
    assert.equal(user.status, 200, user.text);
    assert.equal(user.json.user_id, owner.userId);
    // Reads the order that customerWithData placed, through the new token: the sign-in reaches the
    // existing data, not just the same id.
    const orders = await call(t.app, 'GET', `${API}/orders/${owner.userId}`, undefined, {
      authorization: `Bearer ${user.json.token}`,
    });
    assert.equal(orders.json.length, 1);
  });

  it('makes a new account for a phone without one: the e-mail proven, the phone not yet', async () => {
    const phone = uniquePhone();
    const user = await signInWithEmailCode(t, { phone, email: 'new@example.com' });
    const row = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.user_id)
      .executeTakeFirstOrThrow();
    assert.equal(row.phone, phone);
    assert.equal(row.email, 'new@example.com');
    // Nothing in this sign-in showed that the caller holds the phone. The SMS suite below starts
    // from an account in this state.
    assert.equal(row.phone_verified, 0);
  });

  it('refuses at verification when the account changed after the code was sent', async () => {
    const phone = uniquePhone();
    // The phone has no account yet, so the code goes out. The account has to appear between this
    // call and the verification, or the second check would never be reached.
    assert.equal((await send(phone, 'early@example.com')).status, 200);
    const owner = await signInAs(t, { phone, email: 'owner@example.com' });
    // Taken once the owner exists, so that sign-in's own rows are already part of it.
    const before = await snapshot(t, owner.userId);
    // The code is the one really sent, so the refusal comes from the account's e-mail and not from
    // a wrong code.
    const r = await verify(phone, 'early@example.com', lastCodeFor(t, 'early@example.com'));
    assert.equal(r.status, 409);
    assert.equal(r.json.detail, PHONE_HAS_OTHER_EMAIL);
    assert.equal(await snapshot(t, owner.userId), before);
  });

  it('follows a profile change: the new e-mail signs in, the old one is refused', async () => {
    const me = await signInWithEmailCode(t, { email: 'old@example.com' });
    const headers = { authorization: `Bearer ${me.token}` };
    // Saved with capitals and used in lower case below, so the profile change and the sign-in must
    // agree on one form.
    const put = await call(
      t.app,
      'PUT',
      `${API}/users/${me.user_id}`,
      { email: 'New@Example.com' },
      headers,
    );
    assert.equal(put.status, 200, put.text);
    assert.equal((await send(me.phone, 'old@example.com')).json.detail, PHONE_HAS_OTHER_EMAIL);
    const again = await signInWithEmailCode(t, { phone: me.phone, email: 'new@example.com' });
    assert.equal(again.user_id, me.user_id);
  });
});

describe('logout', () => {
  it('ends this sign-in only: its token gets 401, another device of the customer still works', async () => {
    const t = await makeOrdersApp();
    try {
      const first = await signInWithEmailCode(t, { email: 'two@example.com' });
      // The same phone and e-mail again: a second session on the same account, which must not end
      // the first.
      const second = await signInWithEmailCode(t, { phone: first.phone, email: 'two@example.com' });
      const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
      const device = (token: string, push: string) =>
        call(
          t.app,
          'POST',
          `${API}/push-token`,
          { token: push, platform: 'android' },
          bearer(token),
        );
      // Both devices are registered before the logout, so the table check below can tell the
      // removal of one from the removal of both.
      assert.equal((await device(first.token, 'ExponentPushToken[first]')).status, 200);
      assert.equal((await device(second.token, 'ExponentPushToken[second]')).status, 200);

      const out = await call(t.app, 'POST', `${API}/auth/logout`, undefined, bearer(first.token));
      assert.equal(out.status, 200, out.text);
      assert.equal(out.headers['cache-control'], 'no-store');
      // Both tokens ask for the same customer's orders, so a difference in the answers comes from
      // the token.
      const list = (token: string) =>
        call(t.app, 'GET', `${API}/orders/${first.user_id}`, undefined, bearer(token));
      assert.equal((await list(first.token)).status, 401);
      assert.equal((await list(second.token)).status, 200);

      // The device registered through the ended sign-in gets no more notices; a registration
      // that arrives after the logout is refused.
      const devices = await t.app.db.selectFrom('push_tokens').select('token').execute();
      assert.deepEqual(
        devices.map((d) => d.token),
        ['ExponentPushToken[second]'],
      );
      assert.equal((await device(first.token, 'ExponentPushToken[first]')).status, 401);

      // A repeated logout is no quiet success: the ended token is refused here as on the other
      // routes.
      const twice = await call(t.app, 'POST', `${API}/auth/logout`, undefined, bearer(first.token));
      assert.equal(twice.status, 401);
      assert.equal(typeof twice.json.detail, 'string');
    } finally {
      await t.close();
    }
  });
});

describe(
  'an SMS sign-in takes the phone from an account made through an e-mail code',
  { skip },
  () => {
    let emulator: AuthEmulator;
    let t: TestApp;
    before(async () => {
      // node:test does not run the body of a skipped suite, so reaching this hook means that the
      // start gave an emulator and the cast holds.
      emulator = (started as { emulator: AuthEmulator }).emulator;
      // No verifier is handed in. The project and the host given here must be those of the
      // emulator that issues the tokens below.
      t = await makeOrdersApp({
        firebaseVerifier: undefined,
        env: {
          BRIVANE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
          FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        },
      });
    });
    // The optional calls cover a setup that failed halfway, when one of the two was never
    // assigned.
    after(async () => {
      await t?.close();
      await emulator?.stop();
    });

    it('gives the phone owner a fresh account the e-mail-made one can never see into', async () => {
      // The app's routes take the ten digits, the emulator the same number with +91 in front; the
      // SMS sign-in must arrive at the ten-digit form.
      const phone = '9812345690';
      const squatter = await signInWithEmailCode(t, { phone, email: 'squatter@example.com' });
      const squatterHeaders = { authorization: `Bearer ${squatter.token}` };
      // An owner who was put into this account would find this address in the list read below.
      await call(
        t.app,
        'POST',
        `${API}/users/${squatter.user_id}/addresses`,
        { address_line: 'Far Street' },
        squatterHeaders,
      );

      // The token proves the phone. The e-mail beside it must end up on the new account, since the
      // code sign-in further down relies on it.
      const login = await call(t.app, 'POST', `${API}/auth/firebase-login`, {
        id_token: await emulator.phoneIdToken(`+91${phone}`),
        email: 'owner@example.com',
      });
      assert.equal(login.status, 200, login.text);
      const owner = login.json;
      assert.notEqual(owner.user_id, squatter.user_id);
      assert.equal(owner.phone, phone);
      const ownerHeaders = { authorization: `Bearer ${owner.token}` };

      const addresses = await call(
        t.app,
        'GET',
        `${API}/users/${owner.user_id}/addresses`,
        undefined,
        ownerHeaders,
      );
      assert.deepEqual(addresses.json, [], 'the e-mail-made account’s data stays its own');
      // Used twice below: the old token must not read this order, and the owner's e-mail sign-in
      // must.
      const placed = await call(
        t.app,
        'POST',
        `${API}/orders`,
        orderBody(owner.user_id, [cartLine('test-can-20', 1)]),
        ownerHeaders,
      );
      assert.equal(placed.status, 201, placed.text);

      // The squatter's session is over, and its e-mail no longer opens the phone.
      for (const path of [`/orders/${owner.user_id}`, `/orders/${squatter.user_id}`]) {
        // The squatter gets 401 even for its own orders, so the session itself has ended and not
        // just its access to the phone's new account.
        assert.equal(
          (await call(t.app, 'GET', `${API}${path}`, undefined, squatterHeaders)).status,
          401,
          path,
        );
      }
      const again = await call(t.app, 'POST', `${API}/auth/send-otp`, {
        phone,
        channel: 'email',
        email: 'squatter@example.com',
      });
      assert.equal(again.status, 409);
      assert.equal(again.json.detail, PHONE_HAS_OTHER_EMAIL);

      // The phone owner's own e-mail opens the owner's account, order included.
      const byEmail = await signInWithEmailCode(t, { phone, email: 'owner@example.com' });
      assert.equal(byEmail.user_id, owner.user_id);
      const orders = await call(t.app, 'GET', `${API}/orders/${owner.user_id}`, undefined, {
        authorization: `Bearer ${byEmail.token}`,
      });
      assert.deepEqual(
        orders.json.map((o: { _id: string }) => o._id),
        [placed.json._id],
      );

      // A second SMS sign-in finds the same account: the phone is proven now.
      const second = await call(t.app, 'POST', `${API}/auth/firebase-login`, {
        id_token: await emulator.phoneIdToken(`+91${phone}`),
      });
      // That call carried no e-mail, so the phone alone led back to the account.
      assert.equal(second.json.user_id, owner.user_id);
    });
  },
);
