import assert from 'node:assert/strict';

import { runAdmin } from './admin';
import { placeOrderByApi, products, signInByApi } from './api';
import type { Journey } from './journey';
import { outbox } from './outbox';
import { completeProfile, enterOtp, fillLogin, type Customer } from './signIn';

/** Reaches one stop of the tour; the journey checks the screen once `reach` has brought it up. */
export type Visit = (label: string, reach: () => Promise<void>) => Promise<void>;

/**
 * Every screen and state a new customer meets, walked by one customer: the splash, sign-up by an
 * e-mail code (with the login's alert dialog, by keyboard), home and the drawer, the cart before
 * and after the coupon, each checkout step with a refused address, the confirmation, the history
 * with a pending, a delivered and a cancelled order, the invoice, a repeat delivery, the account's
 * screens (copying the e-mail address on the profile), the information pages, an unknown path,
 * and signed out. `visit` is called once for each stop, in that order.
 */
export async function walkCustomerTour(
  j: Journey,
  customer: Customer,
  visit: Visit,
): Promise<void> {
  const { page, backend } = j;
  let codeFor: () => Promise<string> = () => Promise.reject(new Error('no code was sent'));

  await visit('splash', async () => {
    await page.goto('/');
    await j.see('PURE  |  SAFE  |  REFRESHING');
  });

  await visit('login', async () => {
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

  await visit('login: alert dialog', async () => {
    // By keyboard: the focus goes into the dialog, and back to the button once it is closed.
    await j.button('Continue with Email OTP').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog', { name: 'Valid mobile required' }).waitFor();
    assert.equal(await focused(j), 'alertdialog "Valid mobile required"');
  });

  await visit('otp', async () => {
    await page.keyboard.press('Tab');
    assert.equal(await focused(j), 'button "OK"');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    assert.equal(await focused(j), 'button "Continue with Email OTP"');
    const box = outbox(backend);
    const seen = await box.mark();
    await fillLogin(j, customer.phone, customer.email);
    await j.tap('Continue with Email OTP');
    await j.waitForPath('/otp');
    await j.see('Enter 6-digit OTP');
    codeFor = () => box.code(customer.email, seen);
  });

  await visit('profile completion', async () => {
    await enterOtp(j, await codeFor());
    await j.waitForPath('/complete-profile');
    await j.see('Complete Your Profile');
  });

  await visit('home', async () => {
    await completeProfile(j, customer);
    await j.waitForPath('/home');
    await j.see('Popular Products');
  });

  await visit('drawer open', async () => {
    await j.labelled('Open menu').click();
    await j.see('SHOP & ACCOUNT');
  });

  await visit('cart without coupon', async () => {
    await j.testId('drawer-panel').getByRole('button', { name: 'Close menu', exact: true }).click();
    await j.gone('SHOP & ACCOUNT');
    const adds = page.getByRole('button', { name: /^Add .+ to cart$/ });
    await adds.first().waitFor();
    // By keyboard, the focus stays on the card's control: on "Add to Cart" as it becomes the
    // plus, and back on "Add to Cart" when the minus that took it to 0 goes.
    const label = (await adds.nth(0).getAttribute('aria-label')) ?? '';
    const name = label.replace(/^Add (.+) to cart$/, '$1');
    const increase = `button "Increase ${name}"`;
    await adds.nth(0).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `Increase ${name}`, exact: true }).waitFor();
    assert.equal(await focused(j), increase);
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(j), `button "Decrease ${name}"`);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: label, exact: true }).waitFor();
    assert.equal(await focused(j), `button "${label}"`);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `Increase ${name}`, exact: true }).waitFor();
    assert.equal(await focused(j), increase);
    await adds.nth(1).click();
    await j.testId('home-cart-button').click();
    await j.waitForPath('/cart');
    await j.see('Proceed to Checkout');
  });

  await visit('cart with coupon and its message', async () => {
    // The field is typed into as the screen settles; at large text its text was seen lost once
    // in a few runs, so the tour checks what the field holds before applying.
    for (let attempt = 0; attempt < 3; attempt++) {
      await j.type('Enter coupon code', 'NUFS39');
      if ((await j.field('Enter coupon code').inputValue()) === 'NUFS39') break;
    }
    await j.testId('coupon-apply').click();
    await j.see(/NUFS39 applied/, { exact: false });
  });

  await visit('checkout: address', async () => {
    await j.tap('Proceed to Checkout');
    await j.waitForPath('/checkout');
    await j.see('Delivery Address');
  });

  await visit('checkout: address refused with its message', async () => {
    await j.type('House/Flat, Building, Street', '12 Temple Road');
    await j.type('Pincode', '560001');
    await j.tap('Next');
    await j.see('Service is currently available only in Mathikere area.');
  });

  await visit('checkout: slot', async () => {
    await j.type('Pincode', '560054');
    await j.tap('Next');
    await j.see('Choose Delivery Slot');
    await page.getByRole('radio').first().click();
  });

  await visit('checkout: summary', async () => {
    await j.tap('Next');
    await j.see('Order Summary');
  });

  await visit('order confirmation', async () => {
    await j.tap('Place Order');
    await j.waitForPath('/order-success');
    await j.see('Order Placed Successfully!');
  });

  await visit('order history: pending and delivered', async () => {
    const user = await signInByApi(backend, customer);
    const [first] = (await products(backend)).filter((p) => p.in_stock);
    const delivered = await placeOrderByApi(backend, user, [{ product: first, quantity: 1 }], {
      house: '12 Temple Road',
      pincode: '560054',
    });
    await runAdmin(backend, ['set-status', String(delivered.order_id), 'delivered']);
    await j.tap('View Orders');
    await j.waitForPath('/orders');
    await j.see('Delivered');
    await scrollUntilShown(j, 'Pending');
  });

  await visit('order history: cancelled with its message', async () => {
    await scrollUntilShown(j, 'Cancel Order');
    await j.tap('Cancel Order');
    await j.see('Order cancelled successfully.');
  });

  await visit('invoice', async () => {
    await j.tap('Download Invoice');
    await j.waitForPath('/invoice');
    await j.see('Download / Share Invoice');
  });

  await visit('repeat this order', async () => {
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

  await visit('my deliveries with a plan', async () => {
    await j.tap('Start Repeat Delivery');
    await page.waitForURL((url) => url.pathname !== '/repeat-order', { timeout: 15_000 });
    await page.goto('/deliveries');
    await j.see('Pause');
  });

  await visit('profile', async () => {
    await page.goto('/profile');
    await j.see('Profile ready');
    // The address carries invisible break points; what is copied is the address itself.
    await j.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page
      .getByText(customer.email)
      .first()
      .evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        document.getSelection()?.removeAllRanges();
        document.getSelection()?.addRange(range);
      });
    await page.keyboard.press('Control+C');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.ok(copied.includes(customer.email), `copied ${JSON.stringify(copied)}`);
    assert.ok(!copied.includes('\u200b'), `copied ${JSON.stringify(copied)}`);
    await page.evaluate(() => document.getSelection()?.removeAllRanges());
  });

  await visit('edit profile', async () => {
    await j.tap('Edit Profile');
    await j.waitForPath('/edit-profile');
    await j.see('Phone number can’t be changed');
  });

  const pages: [string, string, string][] = [
    ['saved addresses', '/addresses', 'Add New Address'],
    ['help', '/help', 'Need help with your order?'],
    ['terms', '/terms', 'Terms & Conditions'],
    ['about', '/about', 'Fresh water, delivered fast.'],
    ['not found', '/no-such-page', 'Page not found'],
  ];
  for (const [label, path, text] of pages) {
    await visit(label, async () => {
      await page.goto(path);
      await j.see(text);
    });
  }

  await visit('signed out: logout dialog', async () => {
    await page.goto('/profile');
    await j.tap('Logout');
    await page.getByRole('alertdialog', { name: 'Logout' }).waitFor();
  });

  await visit('signed out: drawer', async () => {
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await j.waitForPath('/login');
    await page.goto('/home');
    await j.see('Popular Products');
    await j.labelled('Open menu').click();
    await j.see('Login / Sign up');
  });
}

/** The focused element as a screen reader names it: its role and its label or text. */
function focused(j: Journey): Promise<string> {
  return j.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') ?? el.innerText.trim();
    return `${role} "${name}"`;
  });
}

/** Scrolls the screen down until it shows `text`: a long list draws its rows as they come near. */
async function scrollUntilShown(j: Journey, text: string): Promise<void> {
  const shown = j.page.getByText(text, { exact: true }).filter({ visible: true });
  const size = j.page.viewportSize() ?? { width: 390, height: 844 };
  await j.page.mouse.move(size.width / 2, size.height / 2);
  for (let i = 0; i < 20 && (await shown.count()) === 0; i++) {
    await j.page.mouse.wheel(0, size.height / 2);
    await j.page.waitForTimeout(150);
  }
  await j.see(text);
}
