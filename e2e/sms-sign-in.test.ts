/*
 * Drives sign-in in the browser against one backend and one auth emulator, which the three tests
 * share. Their order matters: they spend the same daily SMS quota, and the last test counts on
 * what the first two used. Each test starts a journey of its own and adds it to a list that the
 * teardown closes. Codes come from the emulator for SMS and from the backend's outbox for e-mail,
 * and each read is paired with a snapshot taken before the send.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { otpAvailability, reserveSms } from './harness/api';
import { startBackend, type Backend } from './harness/backend';
import { startAuthEmulator, type AuthEmulator } from './harness/firebaseEmulator';
import { Journey } from './harness/journey';
import { outbox } from './harness/outbox';
import { completeProfile, enterOtp, fillLogin, type Customer } from './harness/signIn';

/**
 * One customer per test: each flow expects the complete-profile screen after the code, which suits
 * a number that has not signed in before.
 */
const ravi: Customer = { phone: '9123456780', email: 'ravi.kumar@example.com', name: 'Ravi Kumar' };
const meena: Customer = { phone: '8123456789', email: 'meena.s@example.com', name: 'Meena S' };
const dev: Customer = { phone: '6123456789', email: 'dev.p@example.com', name: 'Dev P' };

// Four SMS a day: Ravi's, Meena's two (her number's daily limit), and one the test spends while Dev
// types, which leaves none for him.
const SMS_DAILY_QUOTA = 4;
/**
 * Two covers a first code and one resend, so the second resend is the one refused.
 */
const SMS_PER_PHONE = 2;
const PHONE_LIMIT = 'Too many SMS codes for this number today. Please use email OTP.';

describe('SMS sign-in through Firebase, and the e-mail fallback', { timeout: 240_000 }, () => {
  let emulator: AuthEmulator;
  let backend: Backend;
  const journeys: Journey[] = [];

  // The emulator starts first because the backend is given its host.
  before(async () => {
    emulator = await startAuthEmulator();
    backend = await startBackend({
      firebaseEmulator: emulator.host,
      env: {
        BRIVANE_SMS_DAILY_QUOTA: String(SMS_DAILY_QUOTA),
        BRIVANE_SMS_PHONE_DAILY_CAP: String(SMS_PER_PHONE),
      },
    });
  });
  // Browsers close before the servers they talk to. The optional calls cover a setup that failed
  // before either variable was set, so that its own error is not joined by another from here.
  after(async () => {
    for (const j of journeys) await j.close();
    await backend?.stop();
    await emulator?.stop();
  });

  it('signs a customer in with the SMS code the emulator sent', async () => {
    const j = await Journey.start('sms-sign-in', backend);
    journeys.push(j);

    await j.step('login offers the SMS code', async () => {
      await j.page.goto('/login');
      await j.see('Continue with SMS OTP');
      await j.see('Use Email OTP instead');
    });

    // What had been sent before this sign-in. It has to be read ahead of the tap that sends, or
    // Ravi's code would already be part of it.
    const seen = await emulator.sentCodes();
    await j.step('SMS code sent through Firebase', async () => {
      await fillLogin(j, ravi.phone, ravi.email);
      await j.tap('Continue with SMS OTP');
      await j.waitForPath('/otp', 30_000);
      await j.see(`Sent to +91 ${ravi.phone}`);
      await j.see('Secured by Firebase Phone Auth');
      await j.see('Use Email OTP');
    });

    await j.step('verified, then the profile is completed', async () => {
      await enterOtp(j, await emulator.smsCode(ravi.phone, seen));
      await j.waitForPath('/complete-profile', 20_000);
      await completeProfile(j, ravi);
      await j.waitForPath('/home');
      await j.see(`Hi ${ravi.name}!`);
    });
  });

  it('resends an SMS, refuses one over the number’s limit and switches to an e-mail code', async () => {
    const j = await Journey.start('sms-resend-refused', backend);
    journeys.push(j);

    const seen = await emulator.sentCodes();
    await j.step('an SMS code', async () => {
      await j.page.goto('/login');
      await fillLogin(j, meena.phone, meena.email);
      await j.tap('Continue with SMS OTP');
      await j.waitForPath('/otp', 30_000);
      await j.see(`Sent to +91 ${meena.phone}`);
      await emulator.smsCode(meena.phone, seen);
    });

    await j.step('a resend sends a fresh SMS', async () => {
      // Taken anew so that Meena's first code is in the snapshot and cannot pass for the resent
      // one.
      const before = await emulator.sentCodes();
      await j.tap('Resend OTP');
      await j.answerAlert('OTP Sent', 'A fresh OTP has been sent.', 'OK');
      await emulator.smsCode(meena.phone, before);
    });

    await j.step('the next resend is refused with the way out', async () => {
      const before = await emulator.sentCodes();
      await j.tap('Resend OTP');
      // The backend's own sentence names the e-mail OTP, so the screen points to the link below.
      await j.answerAlert('Error', `${PHONE_LIMIT} Use Email OTP below.`, 'OK');
      await j.see('Secured by Firebase Phone Auth');
      // Compared as a whole list and after the alert is answered, so an SMS to any number in
      // between would show.
      assert.deepEqual(await emulator.sentCodes(), before, 'no SMS over the number’s limit');
    });

    const box = outbox(backend);
    // Marked before the switch, since the tap on the link is what sends the mail.
    const seenMail = await box.mark();
    await j.step('switch to an e-mail code', async () => {
      // The call is slowed so that "Sending..." stays up long enough to be seen; release() is
      // awaited before the result is looked for.
      const release = await j.slowApi('POST', /\/api\/auth\/send-otp$/, 800);
      await j.tap('Use Email OTP');
      await j.see('Sending...');
      await release();
      await j.see('Email OTP fallback');
      await j.see(`Sent to ${meena.email}`);
      await j.gone('Use Email OTP');
    });

    await j.step('signed in with the e-mail code', async () => {
      await enterOtp(j, await box.code(meena.email, seenMail));
      await j.waitForPath('/complete-profile', 20_000);
      await completeProfile(j, meena);
      await j.waitForPath('/home');
      await j.see(`Hi ${meena.name}!`);
    });
  });

  it('falls back to an e-mail code without a word once the day’s SMS are used up', async () => {
    const j = await Journey.start('sms-fallback', backend);
    journeys.push(j);

    // The login screen has to load while one SMS is still left. It then goes on offering SMS after
    // the quota is gone, which is the stale state this test needs.
    await j.step('login still offers SMS', async () => {
      await j.page.goto('/login');
      await j.see('Continue with SMS OTP');
      await fillLogin(j, dev.phone, dev.email);
    });

    // Someone else takes the last SMS of the day while Dev types.
    await reserveSms(backend, '7000000001');
    // Confirms the sum 1 + 2 + 1 = 4 before the tap. Were an SMS still left, the steps below would
    // be testing an ordinary SMS sign-in.
    assert.equal((await otpAvailability(backend)).sms_available, false);

    const box = outbox(backend);
    // Both snapshots come before the tap: the mail mark finds the new code, the SMS list proves
    // that none was sent.
    const seenMail = await box.mark();
    const seenSms = await emulator.sentCodes();
    await j.step('the SMS start is refused and the e-mail code is sent instead', async () => {
      await j.tap('Continue with SMS OTP');
      await j.waitForPath('/otp', 30_000);
      await j.see('Email OTP fallback');
      await j.see(`Sent to ${dev.email}`);
      // Looked for once the OTP screen is up, when the refusal has already been handled: the
      // customer is moved on without being told of it.
      await j.gone('Free SMS OTP limit reached for today. Please use email OTP.');
    });
    assert.deepEqual(await emulator.sentCodes(), seenSms, 'no SMS is sent over the quota');

    await j.step('signed in with the e-mail code', async () => {
      await enterOtp(j, await box.code(dev.email, seenMail));
      await j.waitForPath('/complete-profile', 20_000);
      await completeProfile(j, dev);
      await j.waitForPath('/home');
      await j.see(`Hi ${dev.name}!`);
    });

    await j.step('a fresh login screen offers e-mail only', async () => {
      // A second page in the same browser context loads login from scratch, now with the quota
      // used up.
      const other = await j.context.newPage();
      try {
        await other.goto('/login');
        await other.getByText('Login or create account', { exact: true }).waitFor();
        await other.getByText('Continue with Email OTP', { exact: true }).waitFor();
        // count() does not wait, so it is read after the e-mail button shows; on a page not yet
        // drawn it would be zero for the wrong reason.
        assert.equal(await other.getByText('Use Email OTP instead', { exact: true }).count(), 0);
      } finally {
        await other.close();
      }
    });
  });
});
