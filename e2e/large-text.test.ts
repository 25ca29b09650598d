// The customer's screens at 200% page zoom (a 195 × 422 CSS-pixel phone): nothing wider than the
// window, no text cut off by its box, and every control can be scrolled into view uncovered.
// The screenshots under e2e/screenshots/large-text/ are the ones to look at.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { runAdmin } from './harness/admin';
import { ordersOf, signInByApi } from './harness/api';
import { layoutProblems } from './harness/layout';
import { outbox } from './harness/outbox';
import { completeProfile, enterOtp, fillLogin, type Customer } from './harness/signIn';
import { journeySuite } from './harness/suite';

// A long address: it must wrap after its "@" or a dot, never in the middle of a name.
const ravi: Customer = {
  phone: '9012345678',
  email: 'ravi.shankar.mathikere@example.in',
  name: 'Ravi Shankar',
};

describe('large text', { timeout: 300_000 }, () => {
  const suite = journeySuite('large-text', { journey: { zoom: 2 } });
  const problems: string[] = [];

  /** Reaches a screen, checks its layout, and leaves it scrolled to the top for the screenshot. */
  const check = (label: string, reach: () => Promise<void>) => {
    const { j } = suite;
    return j.step(label, async () => {
      await reach();
      await j.page.waitForTimeout(400);
      for (const problem of await layoutProblems(j.page)) problems.push(`[${label}] ${problem}`);
      await j.page.evaluate(() =>
        document.querySelectorAll('*').forEach((el) => {
          el.scrollTop = 0;
          el.scrollLeft = 0;
        }),
      );
      await j.page.waitForTimeout(200);
    });
  };

  it('keeps every screen readable and every action reachable at 200% zoom', async () => {
    const { j, backend } = suite;
    const { page } = j;
    let code: () => Promise<string> = () => Promise.reject(new Error('no code sent'));

    await check('login', async () => {
      await page.goto('/login');
      await j.see('Login or create account');
    });

    await check('otp', async () => {
      const box = outbox(backend);
      const seen = await box.mark();
      await fillLogin(j, ravi.phone, ravi.email);
      await j.tap('Continue with Email OTP');
      await j.waitForPath('/otp');
      await j.see('Enter 6-digit OTP');
      code = () => box.code(ravi.email, seen);
    });

    await check('profile completion', async () => {
      await enterOtp(j, await code());
      await j.waitForPath('/complete-profile');
    });

    await check('home', async () => {
      await completeProfile(j, ravi);
      await j.waitForPath('/home');
      await j.see('Popular Products');
    });

    await check('drawer', async () => {
      await j.labelled('Open menu').click();
      await j.see('SHOP & ACCOUNT');
    });

    await check('cart', async () => {
      await j
        .testId('drawer-panel')
        .getByRole('button', { name: 'Close menu', exact: true })
        .click();
      await j.gone('SHOP & ACCOUNT');
      await page
        .getByRole('button', { name: /^Add .+ to cart$/ })
        .first()
        .click();
      await j.testId('home-cart-button').click();
      await j.waitForPath('/cart');
      // The field is typed into as the screen settles; at this size its text was seen lost
      // once in a few runs, so the journey checks what the field holds before applying.
      for (let attempt = 0; attempt < 3; attempt++) {
        await j.type('Enter coupon code', 'NUFS39');
        if ((await j.field('Enter coupon code').inputValue()) === 'NUFS39') break;
      }
      await j.testId('coupon-apply').click();
      await j.see(/NUFS39 applied/, { exact: false });
    });

    await check('checkout: address', async () => {
      await j.tap('Proceed to Checkout');
      await j.see('Delivery Address');
      await j.type('House/Flat, Building, Street', '3 Temple Road');
      await j.type('Pincode', '560054');
    });

    await check('checkout: slot', async () => {
      await j.tap('Next');
      await j.see('Choose Delivery Slot');
      await page.getByRole('radio').first().click();
    });

    await check('checkout: summary', async () => {
      await j.tap('Next');
      await j.see('Order Summary');
    });

    await check('order confirmation', async () => {
      await j.tap('Place Order');
      await j.waitForPath('/order-success');
    });

    await check('order history', async () => {
      await j.tap('View Orders');
      await j.waitForPath('/orders');
      await j.see('Pending');
    });

    await check('invoice', async () => {
      const [order] = await ordersOf(backend, await signInByApi(backend, ravi));
      await runAdmin(backend, ['set-status', String(order.order_id), 'delivered']);
      await page.reload();
      await j.see('Delivered');
      await j.tap('Download Invoice');
      await j.waitForPath('/invoice');
      await j.see('Download / Share Invoice');
    });

    await check('profile', async () => {
      await page.goto('/profile');
      await j.see('Profile ready');
    });

    await j.step('copying the e-mail address', async () => {
      // The address carries invisible break points; what is copied is the address itself.
      await j.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page
        .getByText(ravi.email)
        .first()
        .evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          document.getSelection()?.removeAllRanges();
          document.getSelection()?.addRange(range);
        });
      await page.keyboard.press('Control+C');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      assert.ok(copied.includes(ravi.email), `copied ${JSON.stringify(copied)}`);
      assert.ok(!copied.includes('\u200b'), `copied ${JSON.stringify(copied)}`);
      await page.evaluate(() => document.getSelection()?.removeAllRanges());
    });

    await check('edit profile', async () => {
      await j.tap('Edit Profile');
      await j.waitForPath('/edit-profile');
    });

    await check('saved addresses', async () => {
      await page.goto('/addresses');
      await j.see('Add New Address');
    });

    for (const [path, text] of [
      ['/help', 'Need help with your order?'],
      ['/terms', 'Terms & Conditions'],
      ['/about', 'Fresh water, delivered fast.'],
    ]) {
      await check(path.slice(1), async () => {
        await page.goto(path);
        await j.see(text);
      });
    }

    assert.deepEqual(problems, []);
  });
});
