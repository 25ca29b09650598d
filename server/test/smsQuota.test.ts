/*
 * Tests the daily SMS quota through its reserve, release and availability routes, and reads the
 * stored counter from the database beside the answers. The main suite shares one app with a quota
 * of 10 and moves its clock on to later days, so the count of one test does not weigh on the next.
 * The cases without Firebase and with a quota of 0 build and close apps of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FirebaseVerifier } from '../src/auth/firebase';
import { call, makeTestApp, uniquePhone, type TestApp } from './helpers';

const RESERVE = '/brivane-api/api/auth/sms-otp/reserve';
const RELEASE = '/brivane-api/api/auth/sms-otp/release';
const AVAILABILITY = '/brivane-api/api/auth/otp-availability';

// Reserving needs SMS sign-in to be configured; these tests never verify a token.
const verifier: FirebaseVerifier = {
  // Throws, so a route that did try to check a token would not pass unnoticed.
  verifyIdToken: async () => {
    throw new Error('not used here');
  },
};

async function used(t: TestApp, day: string): Promise<number> {
  // A day without a row counts as 0, so days on which nothing was reserved can be checked too.
  const row = await t.app.db
    .selectFrom('sms_quota')
    .select('used')
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.used ?? 0;
}

describe('daily SMS quota', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ firebaseVerifier: verifier, env: { BRIVANE_SMS_DAILY_QUOTA: '10' } });
  });
  after(() => t.close());

  it('never goes above the quota under 50 concurrent reserves, and releases give room back', async () => {
    t.clock.set('2026-04-01T06:00:00.000Z');
    const phones = Array.from({ length: 50 }, () => uniquePhone());
    // All 50 calls start before any is awaited, so they overlap. Which ten phones win is open, but
    // Promise.all keeps the order, so answers[i] belongs to phones[i].
    const answers = await Promise.all(
      phones.map((phone) => call(t.app, 'POST', RESERVE, { phone })),
    );
    const granted = phones.filter((_, i) => answers[i].status === 200);
    assert.equal(granted.length, 10);
    for (const refused of answers.filter((a) => a.status !== 200)) {
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.json, {
        detail: 'Free SMS OTP limit reached for today. Please use email OTP.',
      });
    }
    assert.equal(await used(t, '2026-04-01'), 10);
    assert.deepEqual((await call(t.app, 'GET', AVAILABILITY)).json.sms_available, false);

    // Releases from phones that hold no reservation give nothing back.
    const strangers = phones.filter((p) => !granted.includes(p)).slice(0, 5);
    // These five phones were refused above, so they have nothing to release.
    const strangerAnswers = await Promise.all(
      strangers.map((phone) => call(t.app, 'POST', RELEASE, { phone })),
    );
    assert.ok(strangerAnswers.every((a) => a.status === 404));
    assert.equal(await used(t, '2026-04-01'), 10);

    // Concurrent releases, each twice: only the reservations that exist come back, once each.
    const releases = await Promise.all(
      [...granted.slice(0, 4), ...granted.slice(0, 4)].map((phone) =>
        call(t.app, 'POST', RELEASE, { phone }),
      ),
    );
    // Eight calls for four phones: one of each pair succeeds, and the counter falls from 10 to 6,
    // not to 2.
    assert.equal(releases.filter((r) => r.status === 200).length, 4);
    assert.equal(await used(t, '2026-04-01'), 6);
    assert.equal((await call(t.app, 'GET', AVAILABILITY)).json.sms_available, true);

    // Eight new phones compete for the 10 - 6 = 4 places given back, so four succeed and the
    // counter ends at 10 again.
    const more = await Promise.all(
      Array.from({ length: 8 }, () => call(t.app, 'POST', RESERVE, { phone: uniquePhone() })),
    );
    assert.equal(more.filter((r) => r.status === 200).length, 4);
    assert.equal(await used(t, '2026-04-01'), 10);
  });

  it('starts a fresh quota at midnight in India, not at midnight UTC', async () => {
    t.clock.set('2026-04-02T18:00:00.000Z'); // 23:30 on 2 April in India
    const phone = uniquePhone();
    // Uses up all ten places of 2 April in India, so the next reserve is the eleventh.
    for (let i = 0; i < 10; i += 1) await call(t.app, 'POST', RESERVE, { phone: uniquePhone() });
    assert.equal((await call(t.app, 'POST', RESERVE, { phone })).status, 429);
    t.clock.set('2026-04-02T18:31:00.000Z'); // 00:01 on 3 April in India
    // In UTC it is still 2 April, so a reset at UTC midnight would refuse this call. The same
    // phone was refused a moment ago, and that must not count against it.
    assert.equal((await call(t.app, 'POST', RESERVE, { phone })).status, 200);
    // The counter's day is the date in India, one ahead of the UTC date here.
    assert.equal(await used(t, '2026-04-03'), 1);
  });

  it('caps the reservations of one phone per day, released ones included', async () => {
    t.clock.set('2026-04-05T06:00:00.000Z');
    const phone = uniquePhone();
    // Each round gives its place back, so the shared counter is at 0 afterwards and the fourth
    // refusal cannot come from the quota of 10.
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await call(t.app, 'POST', RESERVE, { phone })).status, 200);
      assert.equal((await call(t.app, 'POST', RELEASE, { phone })).status, 200);
    }
    const fourth = await call(t.app, 'POST', RESERVE, { phone });
    assert.equal(fourth.status, 429);
    // Both limits answer 429; the sentence tells the limit per phone from the shared one.
    assert.match(fourth.json.detail, /this number today/);
    assert.equal(await used(t, '2026-04-05'), 0);
  });

  // In turn: a country code, a space inside, a first digit of 5, and nine digits instead of ten.
  // The first two are refused as they stand, not tidied into a valid number.
  for (const phone of ['+919876543210', '98765 43210', '5876543210', '987654321']) {
    it(`refuses the number "${phone}" without touching the quota`, async () => {
      t.clock.set('2026-04-06T06:00:00.000Z');
      const r = await call(t.app, 'POST', RESERVE, { phone });
      assert.equal(r.status, 400);
      assert.deepEqual(r.json, { detail: 'Please enter a valid Indian mobile number' });
      assert.equal(await used(t, '2026-04-06'), 0);
    });
  }

  it('is not offered, and refuses reserves, while Firebase is not configured', async () => {
    const off = await makeTestApp();
    try {
      assert.deepEqual((await call(off.app, 'GET', AVAILABILITY)).json, {
        sms_available: false,
        email_available: true,
      });
      const r = await call(off.app, 'POST', RESERVE, { phone: uniquePhone() });
      // 503 for a service that is not set up, where a used-up quota answers 429.
      assert.equal(r.status, 503);
      assert.match(r.json.detail, /email OTP/);
    } finally {
      await off.close();
    }
  });

  it('is not offered with a quota of 0', async () => {
    const zero = await makeTestApp({
      firebaseVerifier: verifier,
      env: { BRIVANE_SMS_DAILY_QUOTA: '0' },
    });
    try {
      assert.equal((await call(zero.app, 'GET', AVAILABILITY)).json.sms_available, false);
      // The verifier is present here, so the refusal is the quota's: 429, as on a day that is used
      // up.
      assert.equal((await call(zero.app, 'POST', RESERVE, { phone: uniquePhone() })).status, 429);
    } finally {
      await zero.close();
    }
  });
});
