// Every screen and state a customer meets, scanned with axe-core's WCAG 2 A and AA rules, and
// text on a gradient measured against the gradient's colours where it sits (axe skips those).
// Any serious or critical finding fails the journey; all of them are printed first.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { runAdmin } from './harness/admin';
import { placeOrderByApi, products, signInByApi } from './harness/api';
import { describeFindings, scanPage, type AxeFinding } from './harness/axe';
import { gradientContrastProblems } from './harness/gradientContrast';
import { outbox } from './harness/outbox';
import { completeProfile, enterOtp, fillLogin, type Customer } from './harness/signIn';
import { journeySuite } from './harness/suite';

const asha: Customer = { phone: '9123456780', email: 'asha@example.in', name: 'Asha Kulkarni' };
// Slides, drawer and dialogs animate in; the scan reads colours, so it waits for them to settle.
const SETTLE_MS = 500;

describe('accessibility scan', { timeout: 300_000 }, () => {
  const suite = journeySuite('accessibility');
  const findings: AxeFinding[] = [];
  const onGradients: string[] = [];

  /** Reaches a screen or state as the customer would, then scans it. */
  const audit = (label: string, reach: () => Promise<void>) => {
    const { j } = suite;
    return j.step(label, async () => {
      await reach();
      await j.page.waitForTimeout(SETTLE_MS);
      const found = await scanPage(j.page, label);
      if (found.length > 0) console.log(describeFindings(found));
      findings.push(...found);
      for (const problem of await gradientContrastProblems(j.page))
        onGradients.push(`[${label}] ${problem}`);
    });
  };

  it('finds no serious or critical violation on any screen', async () => {
    const { j, backend } = suite;
    const { page } = j;

    await audit('splash', async () => {
      await page.goto('/');
      await j.see('PURE  |  SAFE  |  REFRESHING');
    });

    await audit('login', async () => {
      await j.waitForPath('/login');
      await j.see('Login or create account');
      // The keyboard's focus is marked with a ring of 3 px.
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement ?? document.body);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      });
      assert.equal(ring, 'solid 3px');
    });

    await audit('login: alert dialog', async () => {
      // By keyboard: the focus goes into the dialog, and back to the button once it is closed.
      await j.button('Continue with Email OTP').focus();
      await page.keyboard.press('Enter');
      await page.getByRole('alertdialog', { name: 'Valid mobile required' }).waitFor();
      assert.equal(await focused(), 'alertdialog "Valid mobile required"');
    });

    await audit('otp', async () => {
      await page.keyboard.press('Tab');
      assert.equal(await focused(), 'button "OK"');
      await page.keyboard.press('Enter');
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      assert.equal(await focused(), 'button "Continue with Email OTP"');
      const box = outbox(backend);
      const seen = await box.mark();
      await fillLogin(j, asha.phone, asha.email);
      await j.tap('Continue with Email OTP');
      await j.waitForPath('/otp');
      await j.see('Enter 6-digit OTP');
      codeFor = () => box.code(asha.email, seen);
    });

    await audit('profile completion', async () => {
      await enterOtp(j, await codeFor());
      await j.waitForPath('/complete-profile');
      await j.see('Complete Your Profile');
    });

    await audit('home', async () => {
      await completeProfile(j, asha);
      await j.waitForPath('/home');
      await j.see('Popular Products');
    });

    await audit('drawer open', async () => {
      await j.labelled('Open menu').click();
      await j.see('SHOP & ACCOUNT');
    });

    await audit('cart without coupon', async () => {
      await j
        .testId('drawer-panel')
        .getByRole('button', { name: 'Close menu', exact: true })
        .click();
      await j.gone('SHOP & ACCOUNT');
      await addFirstTwoProducts();
      await j.testId('home-cart-button').click();
      await j.waitForPath('/cart');
      await j.see('Proceed to Checkout');
    });

    await audit('cart with coupon and its message', async () => {
      await j.type('Enter coupon code', 'NUFS39');
      await j.testId('coupon-apply').click();
      await j.see(/NUFS39 applied/, { exact: false });
    });

    await audit('checkout: address', async () => {
      await j.tap('Proceed to Checkout');
      await j.waitForPath('/checkout');
      await j.see('Delivery Address');
    });

    await audit('checkout: address refused with its message', async () => {
      await j.type('House/Flat, Building, Street', '12 Temple Road');
      await j.type('Pincode', '560001');
      await j.tap('Next');
      await j.see('Service is currently available only in Mathikere area.');
    });

    await audit('checkout: slot', async () => {
      await j.type('Pincode', '560054');
      await j.tap('Next');
      await j.see('Choose Delivery Slot');
      await page.getByRole('radio').first().click();
    });

    await audit('checkout: summary', async () => {
      await j.tap('Next');
      await j.see('Order Summary');
    });

    await audit('order confirmation', async () => {
      await j.tap('Place Order');
      await j.waitForPath('/order-success');
      await j.see('Order Placed Successfully!');
    });

    await audit('order history: pending and delivered', async () => {
      const user = await signInByApi(backend, asha);
      const [first] = (await products(backend)).filter((p) => p.in_stock);
      const delivered = await placeOrderByApi(backend, user, [{ product: first, quantity: 1 }], {
        house: '12 Temple Road',
        pincode: '560054',
      });
      await runAdmin(backend, ['set-status', String(delivered.order_id), 'delivered']);
      await j.tap('View Orders');
      await j.waitForPath('/orders');
      await j.seeAll(['Pending', 'Delivered']);
    });

    await audit('order history: cancelled with its message', async () => {
      await j.tap('Cancel Order');
      await j.see('Order cancelled successfully.');
    });

    await audit('invoice', async () => {
      await j.tap('Download Invoice');
      await j.waitForPath('/invoice');
      await j.see('Download / Share Invoice');
    });

    await audit('repeat this order', async () => {
      await page.goto('/orders');
      await j.see('Delivered');
      await j.tap('Repeat this order');
      await j.waitForPath('/repeat-order');
      await j.see('Start Repeat Delivery');
      await page
        .getByRole('radiogroup', { name: 'Delivery slot' })
        .getByRole('radio')
        .first()
        .click();
    });

    await audit('my deliveries with a plan', async () => {
      await j.tap('Start Repeat Delivery');
      await page.waitForURL((url) => url.pathname !== '/repeat-order', { timeout: 15_000 });
      await page.goto('/deliveries');
      await j.see('Pause');
    });

    await audit('profile', async () => {
      await page.goto('/profile');
      await j.see('Profile ready');
    });

    await audit('edit profile', async () => {
      await j.tap('Edit Profile');
      await j.waitForPath('/edit-profile');
      await j.see('Phone number can’t be changed');
    });

    await audit('saved addresses', async () => {
      await page.goto('/addresses');
      await j.see('Add New Address');
    });

    await audit('help', async () => {
      await page.goto('/help');
      await j.see('Need help with your order?');
    });

    await audit('terms', async () => {
      await page.goto('/terms');
      await j.see('Terms & Conditions');
    });

    await audit('about', async () => {
      await page.goto('/about');
      await j.see('Fresh water, delivered fast.');
    });

    await audit('not found', async () => {
      await page.goto('/no-such-page');
      await j.see('Page not found');
    });

    await audit('signed out: logout dialog', async () => {
      await page.goto('/profile');
      await j.tap('Logout');
      await page.getByRole('alertdialog', { name: 'Logout' }).waitFor();
    });

    await audit('signed out: drawer', async () => {
      await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
      await j.waitForPath('/login');
      await page.goto('/home');
      await j.see('Popular Products');
      await j.labelled('Open menu').click();
      await j.see('Login / Sign up');
    });

    assert.deepEqual(onGradients, []);
    assert.equal(
      findings.length,
      0,
      `axe found ${findings.length} serious or critical violations:\n${describeFindings(findings)}`,
    );
  });

  /** The focused element as a screen reader names it: its role and its label or text. */
  const focused = () =>
    suite.j.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'nothing';
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const name = el.getAttribute('aria-label') ?? el.innerText.trim();
      return `${role} "${name}"`;
    });

  let codeFor: () => Promise<string> = () => Promise.reject(new Error('no code was sent'));

  async function addFirstTwoProducts() {
    const adds = suite.j.page.getByRole('button', { name: /^Add .+ to cart$/ });
    await adds.first().waitFor();
    await adds.nth(0).click();
    await adds.nth(1).click();
  }
});
