/*
 * Gives a first customer an account and an order through the API, then types that customer's
 * number with another e-mail on the login screen. The refusal is checked from three sides: the
 * alert, the paths the browser went through, and the backend's mails, orders and account
 * afterwards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ordersOf, placeOrderByApi, products, signInByApi } from './harness/api';
import { outbox } from './harness/outbox';
import { fillLogin } from './harness/signIn';
import { journeySuite } from './harness/suite';

const REFUSAL =
  'This mobile number is registered with a different email address. Please enter that address, or sign in with an SMS code.';

describe('a second customer types the first customer’s number', { timeout: 180_000 }, () => {
  const suite = journeySuite('someone-elses-number');

  it('is refused on the login screen and never reaches the OTP screen', async () => {
    const { j, backend } = suite;
    const first = await signInByApi(backend, {
      phone: '9845098450',
      email: 'lakshmi@example.com',
      name: 'Lakshmi',
    });
    const [can] = await products(backend);
    const order = await placeOrderByApi(backend, first, [{ product: can, quantity: 2 }], {
      house: '7 Temple Street',
      pincode: '560054',
    });

    const visited: string[] = [];
    // Set before the first load so that no path is missed. The event also fires for changes of
    // address within the page, which is how an in-app move to /otp would show; embedded frames are
    // left out.
    j.page.on('framenavigated', (frame) => {
      if (frame === j.page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });

    await j.step('login', async () => {
      await j.page.goto('/');
      await j.waitForPath('/login');
    });

    await j.step('the first customer’s number with the second customer’s own e-mail', async () => {
      await fillLogin(j, first.phone, 'arun@example.com');
      await j.tap('Continue with Email OTP');
      await j.answerAlert('Email OTP failed', REFUSAL, 'OK');
      await j.see('Login or create account');
      assert.equal(j.pathname(), '/login');
    });

    await j.step('nothing was sent, and the first customer’s account is as it was', async () => {
      assert.deepEqual(await outbox(backend).mailsTo('arun@example.com'), []);
      const orders = await ordersOf(backend, first);
      assert.deepEqual(
        orders.map((o) => o._id),
        [order._id],
      );
      // The original pair still signs in to the same user_id, so the refused attempt neither moved
      // the number to another account nor changed its e-mail.
      const again = await signInByApi(backend, { phone: first.phone, email: first.email! });
      assert.equal(again.user_id, first.user_id);
      assert.equal(again.email, 'lakshmi@example.com');
      // Shows that the log was recording; with an empty list the check for /otp below would pass
      // by itself.
      assert.ok(visited.includes('/login'), visited.join(' '));
      assert.ok(!visited.includes('/otp'), `the OTP screen never opened: ${visited.join(' ')}`);
    });
  });
});
