/*
 * Drives the send-otp and verify-otp routes over HTTP-style calls and checks answers, stored rows
 * and limits. Most tests share one app, and with it one database, outbox and clock, so beforeEach
 * gives each its own phone and address to keep send counts and codes apart. The usual path is
 * send, read the code with lastCodeFor, then verify. Tests that need another mailer or other
 * settings build their own app and close it themselves.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Mailer } from '../src/mail/mailer';
import {
  call,
  lastCodeFor,
  makeTestApp,
  signInWithEmailCode,
  uniquePhone,
  type TestApp,
} from './helpers';

const SEND = '/brivane-api/api/auth/send-otp';
const VERIFY = '/brivane-api/api/auth/verify-otp';

describe('e-mail sign-in codes', () => {
  let t: TestApp;
  let phone: string;
  let email: string;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());
  beforeEach(() => {
    // Limits count per phone and per address, so both must be new for each test. The address is
    // built from the phone, which makes one call enough.
    phone = uniquePhone();
    email = `${phone}@example.com`;
  });

  // The overrides are spread last, so they win over the defaults. An explicit undefined wins too,
  // which is how the refusal table below leaves out a field.
  const send = (body: Record<string, unknown> = {}) =>
    call(t.app, 'POST', SEND, { phone, channel: 'email', email, ...body });
  const verify = (otp: string, body: Record<string, unknown> = {}) =>
    call(t.app, 'POST', VERIFY, { phone, otp, channel: 'email', email, ...body });
  // Gives a well-formed code that differs from the right one: 000041 becomes 000042, and 999999
  // wraps to 000000. The padding restores the leading zeros that Number drops.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('mails a six-digit code, keeps only a keyed hash of it, and signs the customer in with it', async () => {
    // Sent with spaces and in capitals, yet the answer, the outbox lookup and the later verify all
    // use the plain lower-case form, so the address must be normalised before it is used.
    const sent = await send({ email: `  ${email.toUpperCase()} ` });
    assert.equal(sent.status, 200);
    assert.deepEqual(sent.json, { target: email });
    const code = lastCodeFor(t, email);
    assert.match(code, /^\d{6}$/);

    const rows = await t.app.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('phone', '=', phone)
      .execute();
    assert.equal(rows.length, 1);
    // The whole row is searched as text, so a code kept in any column would be found, also in one
    // added later.
    assert.ok(!JSON.stringify(rows).includes(code), 'the code itself is not stored');

    const user = await verify(code);
    assert.equal(user.status, 200);
    assert.equal(user.json.phone, phone);
    assert.equal(user.json.email, email);
    assert.equal(user.json.name, null);
    assert.equal(typeof user.json.user_id, 'string');
    // 16 decoded bytes are 128 bits. The length is taken after decoding because base64url text is
    // longer than the bytes it carries.
    assert.ok(Buffer.from(user.json.token, 'base64url').length >= 16, 'token of at least 128 bits');
    const sessions = await t.app.db.selectFrom('sessions').selectAll().execute();
    assert.ok(
      !JSON.stringify(sessions).includes(user.json.token),
      'the token itself is not stored',
    );
  });

  it('works once only', async () => {
    await send();
    const code = lastCodeFor(t, email);
    assert.equal((await verify(code)).status, 200);
    const again = await verify(code);
    assert.equal(again.status, 400);
    assert.deepEqual(again.json, { detail: 'Invalid or expired OTP' });
  });

  it('signs in only once when the right code arrives twice at the same moment', async () => {
    await send();
    const code = lastCodeFor(t, email);
    // All three requests start before any is awaited. Exactly one 200 needs checking and using up
    // the code to be one atomic step; a separate read and delete could let two through. The
    // statuses are sorted because any of the three may win.
    const answers = await Promise.all([verify(code), verify(code), verify(code)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400, 400]);
  });

  it('keeps to five sends per phone under concurrent requests', async () => {
    // Each send has its own address, from 0. to 11., so only the limit per phone can refuse. Of
    // the 12, five pass and seven must get 429, not a server error from the contention.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => send({ email: `${i}.${email}` })),
    );
    assert.equal(answers.filter((a) => a.status === 200).length, 5);
    assert.ok(answers.filter((a) => a.status !== 200).every((a) => a.status === 429));
  });

  it('expires after 10 minutes', async () => {
    await send();
    const code = lastCodeFor(t, email);
    // The limit itself is already too late: after 600,000 ms the code is refused. The next test
    // covers the other side, at 599,000 ms.
    t.clock.advance(10 * 60_000);
    assert.equal((await verify(code)).status, 400);
  });

  it('is still good just before its 10 minutes are up', async () => {
    await send();
    const code = lastCodeFor(t, email);
    t.clock.advance(10 * 60_000 - 1000);
    assert.equal((await verify(code)).status, 200);
  });

  it('is bound to the phone and the e-mail it was sent for', async () => {
    await send();
    const code = lastCodeFor(t, email);
    // Both misses come before the success, since a successful verify uses up the code.
    assert.equal((await verify(code, { phone: uniquePhone() })).status, 400);
    assert.equal((await verify(code, { email: 'someone.else@example.com' })).status, 400);
    assert.equal((await verify(code)).status, 200, 'the two misses above left the code usable');
  });

  it('is void after the fifth wrong guess, even for the right code', async () => {
    await send();
    const code = lastCodeFor(t, email);
    for (let i = 1; i <= 4; i += 1) {
      assert.deepEqual((await verify(wrong(code))).json, { detail: 'Invalid or expired OTP' });
    }
    // The fifth wrong guess itself gets the different message, not the one after it. The right
    // code is then tried to show that the code is really void.
    const fifth = await verify(wrong(code));
    assert.equal(fifth.status, 400);
    assert.deepEqual(fifth.json, { detail: 'Too many wrong codes. Please request a new OTP.' });
    assert.equal((await verify(code)).status, 400);
  });

  it('accepts the right code after four wrong guesses', async () => {
    await send();
    const code = lastCodeFor(t, email);
    for (let i = 0; i < 4; i += 1) await verify(wrong(code));
    assert.equal((await verify(code)).status, 200);
  });

  it('replaces an earlier code of the same phone', async () => {
    await send();
    const first = lastCodeFor(t, email);
    await send();
    const second = lastCodeFor(t, email);
    // Two draws can give the same six digits, and then the first code is rightly accepted. When
    // they differ, this try counts as a miss at most once, well below the five that void a code.
    if (first !== second) assert.equal((await verify(first)).status, 400);
    assert.equal((await verify(second)).status, 200);
  });

  it('allows five sends per phone in 10 minutes, then answers 429 with a detail', async () => {
    // Changing the address each time keeps the limit per address out of play, so the sixth refusal
    // comes from the phone alone.
    for (let i = 0; i < 5; i += 1)
      assert.equal((await send({ email: `${i}.${email}` })).status, 200);
    const sixth = await send({ email: `6.${email}` });
    assert.equal(sixth.status, 429);
    assert.match(sixth.json.detail, /Too many codes/);
    t.clock.advance(10 * 60_000);
    assert.equal((await send()).status, 200, 'the window moves on');
  });

  it('allows five sends per e-mail address in 10 minutes across phones', async () => {
    // The mirror case: one address, a new phone for each send. The detail matched below tells
    // which of the limits answered.
    for (let i = 0; i < 5; i += 1) assert.equal((await send({ phone: uniquePhone() })).status, 200);
    const sixth = await send({ phone: uniquePhone() });
    assert.equal(sixth.status, 429);
    assert.match(sixth.json.detail, /email address/);
  });

  it('caps the sends from one client address', async () => {
    // A cap of 3 would soon block the other tests, so it gets an app of its own. New phones and
    // addresses keep the other two limits from answering first.
    const capped = await makeTestApp({ env: { BRIVANE_OTP_SENDS_PER_ADDRESS: '3' } });
    try {
      for (let i = 0; i < 3; i += 1) {
        const p = uniquePhone();
        const r = await call(capped.app, 'POST', SEND, {
          phone: p,
          channel: 'email',
          email: `${p}@example.com`,
        });
        assert.equal(r.status, 200);
      }
      const p = uniquePhone();
      const r = await call(capped.app, 'POST', SEND, {
        phone: p,
        channel: 'email',
        email: `${p}@example.com`,
      });
      assert.equal(r.status, 429);
      assert.match(r.json.detail, /this device/);
    } finally {
      await capped.close();
    }
  });

  it('signs the same phone and e-mail into the same customer, with a new token each time', async () => {
    const first = await signInWithEmailCode(t, { phone, email });
    const second = await signInWithEmailCode(t, { phone, email });
    assert.equal(second.user_id, first.user_id);
    assert.equal(second.email, email);
    assert.notEqual(second.token, first.token, 'each sign-in issues a new token');
  });

  // Each row holds a label, the overrides, the status and a pattern for the detail. The overrides
  // go on top of a valid body, so one field alone causes the refusal.
  const refused: [string, Record<string, unknown>, number, RegExp][] = [
    ['a number with country code', { phone: '+919876543210' }, 400, /valid Indian mobile/],
    ['a number starting with 5', { phone: '5876543210' }, 400, /valid Indian mobile/],
    ['no e-mail', { email: undefined }, 400, /valid email/],
    ['a malformed e-mail', { email: 'a@b' }, 400, /valid email/],
    ['the sms channel', { channel: 'sms' }, 400, /email OTP/],
    ['no channel (the app means sms)', { channel: undefined }, 400, /email OTP/],
    ['an unknown field', { role: 'admin' }, 400, /Unknown field "role"/],
    ['a number as phone', { phone: 9876543210 }, 400, /phone/],
  ];
  for (const [what, body, status, detail] of refused) {
    it(`refuses to send to ${what}`, async () => {
      // The loop registers the tests while the suite is being defined, but send reads phone and
      // email only here, after beforeEach has set them.
      const r = await send(body);
      assert.equal(r.status, status);
      assert.match(r.json.detail, detail);
      // The outbox is shared with the other tests, so only mail to this test's address counts.
      assert.equal(t.outbox.list().filter((m) => m.to === email).length, 0);
    });
  }

  it('reports a mail failure and leaves no usable code', async () => {
    let mailed = '';
    // Keeps the text before it throws, so the test learns the code although no mail went out.
    const failing: Mailer = {
      async send(m) {
        mailed = m.text;
        throw new Error('SMTP down');
      },
    };
    const broken = await makeTestApp({ mailer: failing });
    try {
      const r = await call(broken.app, 'POST', SEND, { phone, channel: 'email', email });
      assert.equal(r.status, 502);
      assert.deepEqual(r.json, { detail: 'Unable to send the email. Please try again.' });
      const code = /(\d{6})/.exec(mailed)![1];
      // The 502 alone would not show that the code is unusable, so the real one is tried.
      const v = await call(broken.app, 'POST', VERIFY, {
        phone,
        otp: code,
        channel: 'email',
        email,
      });
      assert.equal(v.status, 400);
    } finally {
      await broken.close();
    }
  });

  it('answers 503 when no way to send mail is configured', async () => {
    // Both ways out are closed: no mailer, and the development outbox switched off, whose route
    // then answers 404.
    const none = await makeTestApp({ env: { BRIVANE_DEV_OUTBOX: '0' }, mailer: undefined });
    try {
      const r = await call(none.app, 'POST', SEND, { phone, channel: 'email', email });
      assert.equal(r.status, 503);
      assert.match(r.json.detail, /not available/);
      assert.equal((await call(none.app, 'GET', '/brivane-api/dev/outbox')).status, 404);
    } finally {
      await none.close();
    }
  });
});
