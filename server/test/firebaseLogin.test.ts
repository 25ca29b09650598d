/*
 * Checks the firebase-login route with ID tokens from a running Auth emulator, and once with no
 * Firebase settings. The emulator starts before the suites are defined, because whether to skip
 * must be known by then. If it cannot start, the first suite is skipped with the reason and the
 * last one still runs. The emulator tests share one app and database, so they use different phone
 * numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startAuthEmulator, EMULATOR_PROJECT, type AuthEmulator } from './firebaseEmulator';
import { call, makeTestApp, signInAs, type TestApp } from './helpers';

const LOGIN = '/brivane-api/api/auth/firebase-login';

const started = await startAuthEmulator(45_000);
/**
 * node:test takes a string as the reason for skipping, and false means run.
 */
const skip =
  'reason' in started ? `Firebase Auth emulator could not start: ${started.reason}` : false;
if (skip) console.log(`# SKIPPED firebase-login against the emulator. ${skip}`);

describe('firebase-login against the Firebase Auth emulator', { skip }, () => {
  let emulator: AuthEmulator;
  let t: TestApp;
  before(async () => {
    // The cast holds because a result with a reason skips this suite.
    emulator = (started as { emulator: AuthEmulator }).emulator;
    t = await makeTestApp({
      firebaseVerifier: undefined, // built from the settings below, as in a real run
      env: {
        BRIVANE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      },
    });
  });
  after(async () => {
    // If before failed halfway, t or emulator may be unset, and the optional calls keep that first
    // error from being hidden by another.
    await t?.close();
    await emulator?.stop();
  });

  it('signs in the phone of a verified ID token and attaches the given e-mail', async () => {
    const idToken = await emulator.phoneIdToken('+919812345670');
    const r = await call(t.app, 'POST', LOGIN, { id_token: idToken, email: ' Ravi@Example.com' });
    assert.equal(r.status, 200, r.text);
    // The token carries +919812345670; the customer is stored under the ten digits without +91.
    assert.equal(r.json.phone, '9812345670');
    assert.equal(r.json.email, 'ravi@example.com');
    assert.equal(typeof r.json.token, 'string');

    // The token works for authenticated calls.
    const list = await call(
      t.app,
      'GET',
      `/brivane-api/api/users/${r.json.user_id}/addresses`,
      undefined,
      {
        authorization: `Bearer ${r.json.token}`,
      },
    );
    assert.equal(list.status, 200);
  });

  it('finds the customer who signed in by e-mail code with the same phone', async () => {
    // Signs in with ten digits, while the token below has the +91 form. The same user_id shows
    // that both lead to one stored number.
    const existing = await signInAs(t, { phone: '9812345671', email: 'first@example.com' });
    const r = await call(t.app, 'POST', LOGIN, {
      id_token: await emulator.phoneIdToken('+919812345671'),
    });
    assert.equal(r.status, 200);
    assert.equal(r.json.user_id, existing.userId);
    assert.equal(r.json.email, 'first@example.com', 'no e-mail given: the stored one stays');
  });

  it('takes the phone from the token only: a phone in the body is refused', async () => {
    const idToken = await emulator.phoneIdToken('+919812345672');
    const r = await call(t.app, 'POST', LOGIN, { id_token: idToken, phone: '9000000000' });
    assert.equal(r.status, 400);
    assert.match(r.json.detail, /Unknown field "phone"/);
    // The number in the body is well-formed, so the refusal is about the field itself. The table
    // is read as well, to show that no customer was created for it.
    const users = await t.app.db.selectFrom('users').select('phone').execute();
    assert.ok(!users.some((u) => u.phone === '9000000000'));
  });

  it('refuses tokens that are not valid Firebase ID tokens', async () => {
    const anonymous = await emulator.anonymousIdToken();
    const foreign = await emulator.phoneIdToken('+14155550100');
    // 401 is for tokens that fail verification, 400 for genuine ones whose phone is missing or not
    // Indian.
    const cases: [string, string, number][] = [
      ['garbage', 'not-a-token', 401],
      ['a token of a user that does not exist', forgedToken('+919812345673'), 401],
      ['a token without a phone', anonymous, 400],
      ['a non-Indian phone', foreign, 400],
    ];
    for (const [what, token, status] of cases) {
      const r = await call(t.app, 'POST', LOGIN, { id_token: token });
      assert.equal(r.status, status, what);
      assert.equal(typeof r.json.detail, 'string', what);
      // Stack frames contain "at ", so the whole answer is searched for it. A detail with a word
      // such as "that " would fail here too.
      assert.ok(!r.text.includes('at '), `${what}: no stack trace`);
    }
  });
});

/** An unsigned token shaped like an emulator token, for a uid the emulator never issued. */
function forgedToken(phone: string): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // Issuer, audience and times all fit, with expiry an hour ahead in seconds, so what remains
  // wrong is the unknown user and the absent signature. The empty last part leaves the trailing
  // dot of an unsigned JWT.
  return [
    part({ alg: 'none', typ: 'JWT' }),
    part({
      iss: `https://securetoken.google.com/${EMULATOR_PROJECT}`,
      aud: EMULATOR_PROJECT,
      auth_time: now,
      user_id: 'forged-user',
      sub: 'forged-user',
      iat: now,
      exp: now + 3600,
      phone_number: phone,
      firebase: { identities: { phone: [phone] }, sign_in_provider: 'phone' },
    }),
    '',
  ].join('.');
}

describe('firebase-login without Firebase configured', () => {
  it('answers 503 with a detail', async () => {
    const t = await makeTestApp();
    try {
      // The token is plainly invalid, yet the answer is 503 and not 401: missing configuration is
      // reported before the token is judged.
      const r = await call(t.app, 'POST', LOGIN, { id_token: 'x' });
      assert.equal(r.status, 503);
      assert.match(r.json.detail, /email OTP/);
    } finally {
      await t.close();
    }
  });
});
