import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startBackend, type Backend } from './harness/backend';
import { Journey } from './harness/journey';
import { signInByEmail, type Customer } from './harness/signIn';

const ACCENT = 'rgb(8, 145, 178)';
const GREY = 'rgb(100, 116, 139)';

const kiran: Customer = { phone: '7890123456', email: 'kiran@example.com', name: 'kiran N' };

describe('navigation chrome', { timeout: 240_000 }, () => {
  let backend: Backend;
  let j: Journey;

  before(async () => {
    backend = await startBackend();
    j = await Journey.start('navigation', backend);
  });
  after(async () => {
    await j?.close();
    await backend?.stop();
  });

  const historyLength = () => j.page.evaluate<number>('window.history.length');
  // The label's colour of a bottom-bar tab (its last text).
  const tabColour = (tab: string) =>
    j
      .button(tab)
      .locator('div[dir="auto"]')
      .last()
      .evaluate((el) => getComputedStyle(el).color);

  it('drawer marks, tabs that replace, a reload that keeps the session, logout from the drawer', async () => {
    const { page } = j;

    await j.step('signed out: the drawer locks orders and addresses', async () => {
      await page.goto('/home');
      await j.see('Welcome to Brivane');
      // The active tab is drawn in the accent colour, the others in grey.
      assert.equal(await tabColour('Home'), ACCENT);
      assert.equal(await tabColour('Orders'), GREY);
      await j.labelled('Open menu').click();
      await j.seeAll(['SHOP & ACCOUNT', 'SUPPORT', 'Login to manage orders and addresses']);
      await j.see('Brivane v1.0.0');
      await j.button('Login / Sign up').waitFor();
      for (const mark of ['orders-lock', 'addresses-lock', 'cart-chevron', 'profile-chevron']) {
        await j.testId(`drawer-${mark}`).waitFor();
      }
    });

    await j.step('a locked item leads to login', async () => {
      await j.tap('My Orders');
      await j.waitForPath('/login');
      await j.see('Login or create account');
    });

    await j.step('sign in', async () => {
      await signInByEmail(j, kiran);
      await j.see(`Hi ${kiran.name}!`);
    });

    await j.step('tabs replace the screen', async () => {
      const before = await historyLength();
      await j.tap('Orders');
      await j.waitForPath('/orders');
      await j.see('My Orders');
      await j.tap('Profile');
      await j.waitForPath('/profile');
      await j.tap('Home');
      await j.waitForPath('/home');
      assert.equal(await historyLength(), before, 'tabs replace: the history does not grow');
    });

    await j.step('drawer badge follows the cart', async () => {
      await j.text('Add to Cart').click();
      await j.labelled('Open menu').click();
      await j.see('K'); // avatar: first letter of the name, upper-cased
      await j.see(kiran.email);
      assert.equal(await j.testId('drawer-cart-badge').innerText(), '1');
      // Signed in: nothing is locked any more.
      await j.testId('drawer-orders-chevron').waitFor();
      await j.testId('drawer-addresses-chevron').waitFor();
      await j.labelled('Close menu').click();
      await j.gone('SHOP & ACCOUNT');
    });

    await j.step('a reload keeps the customer and the cart', async () => {
      await page.reload();
      await j.see(`Hi ${kiran.name}!`);
      await j.labelled('Open menu').click();
      assert.equal(await j.testId('drawer-cart-badge').innerText(), '1');
      await j.labelled('Close menu').click();
    });

    await j.step('a stored cart of a hundred units shows 99+', async () => {
      // The cart is kept as the JSON text of its lines; raise the one line to 100 units.
      await page.evaluate<void>(`(() => {
        const lines = JSON.parse(localStorage.getItem('cart') || '[]');
        if (lines.length !== 1) throw new Error('expected one stored cart line, found ' + lines.length);
        lines[0].quantity = 100;
        localStorage.setItem('cart', JSON.stringify(lines));
      })()`);
      await page.reload();
      await j.see(`Hi ${kiran.name}!`);
      await j.labelled('Open menu').click();
      assert.equal(await j.testId('drawer-cart-badge').innerText(), '99+');
      await j.labelled('Close menu').click();
    });

    await j.step('logout asks first; cancel keeps the customer', async () => {
      await j.labelled('Open menu').click();
      await j.tap('Logout');
      await j.answerAlert('Logout', 'Are you sure you want to logout from Brivane?', 'Cancel');
      await j.see(kiran.email);
    });

    await j.step('logout empties the cart and lands on login', async () => {
      await j.tap('Logout');
      await j.answerAlert('Logout', 'Are you sure you want to logout from Brivane?', 'Logout');
      await j.waitForPath('/login');
      await j.see('Login or create account');
      const [user, cart, coupon] = await page.evaluate<(string | null)[]>(
        "['user', 'cart', 'coupon'].map((k) => localStorage.getItem(k))",
      );
      assert.equal(user, null, 'the stored customer is removed');
      assert.equal(coupon, null, 'no coupon stays stored');
      assert.ok(cart === null || cart === '[]', `the stored cart is empty, found ${cart}`);
      await page.goto('/cart');
      await j.see('Your cart is empty');
    });

    await j.step('after a reload the customer is still signed out', async () => {
      await page.goto('/');
      await j.waitForPath('/login');
    });
  });
});
