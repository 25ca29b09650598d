import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signInByEmail, type Customer } from './harness/signIn';
import { journeySuite } from './harness/suite';
import { waitFor } from './harness/wait';

const ACCENT = 'rgb(8, 145, 178)';
// The accent's darker shade, for the active tab's label (the accent has 3.68:1 on white).
const ACCENT_TEXT = 'rgb(14, 116, 144)';
const GREY = 'rgb(100, 116, 139)';

// What a frame draws of a screen a tab replaced, and whether the history shows.
type LeavingFrame = {
  at: number;
  homes: number;
  histories: number;
  shown: boolean;
  announced: boolean;
  focusable: boolean;
  clickable: boolean;
  history: boolean;
};

const kiran: Customer = { phone: '7890123456', email: 'kiran@example.com', name: 'kiran N' };

describe('navigation chrome', { timeout: 240_000 }, () => {
  const suite = journeySuite('navigation');

  const historyLength = () => suite.j.page.evaluate<number>('window.history.length');
  // The colours of a bottom-bar tab's icon and label (its two texts).
  const tabColour = async (tab: string) => {
    const texts = suite.j.page
      .getByRole('tab', { name: tab, exact: true })
      .locator('div[dir="auto"]');
    const colour = (l: typeof texts) => l.evaluate((el) => getComputedStyle(el).color);
    return `${await colour(texts.first())} ${await colour(texts.last())}`;
  };
  const openMenu = async () => {
    await suite.j.labelled('Open menu').click();
    await suite.j.see('SHOP & ACCOUNT');
  };
  const closeMenu = async () => {
    // The cross in the panel (the backdrop carries the same label).
    await suite.j
      .testId('drawer-panel')
      .getByRole('button', { name: 'Close menu', exact: true })
      .click();
    await suite.j.gone('SHOP & ACCOUNT');
  };
  // The banners in the first frame that shows them, and 1.5 s later, once settled: the
  // backgrounds drawn under the first one's texts, and how many pages have their banner drawn.
  type Banners = { grounds: string; pages: number };
  const bannerFrames = () =>
    suite.j.page.evaluate<{ first: Banners; settled: Banners }>(`new Promise((resolve) => {
      const banners = () => {
        const pages = [...document.querySelectorAll('[data-testid="banner-pager"] [data-testid^="banner-"]')];
        if (!pages[0] || !pages[0].checkVisibility()) return null;
        const grounds = [pages[0], ...pages[0].querySelectorAll('*')]
          .map((el) => getComputedStyle(el).backgroundImage)
          .filter((image) => image !== 'none')
          .join(' | ');
        return { grounds, pages: pages.filter((page) => page.textContent !== '').length };
      };
      const look = () => {
        const first = banners();
        if (first === null) return requestAnimationFrame(look);
        setTimeout(() => resolve({ first, settled: banners() }), 1500);
      };
      requestAnimationFrame(look);
    })`);

  // Frame by frame from the tap, until home has been gone a few frames: home's cart button (in
  // the page, shown, announced, able to take the focus or a click where it was), how many
  // history screens the page holds and whether one shows.
  const leavingFrames = () =>
    suite.j.page.evaluate<LeavingFrame[]>(`new Promise((resolve) => {
      const was = document.querySelector('[data-testid="home-cart-button"]').getBoundingClientRect();
      const seen = [];
      const look = () => {
        const carts = [...document.querySelectorAll('[data-testid="home-cart-button"]')];
        const cart = carts[0];
        let focusable = false;
        if (cart) {
          cart.focus();
          focusable = document.activeElement === cart;
          cart.blur();
        }
        const hit = document.elementFromPoint(was.x + was.width / 2, was.y + was.height / 2);
        const texts = [...document.querySelectorAll('[aria-label="Loading"], div')];
        const faces = texts.filter((el) => el.getAttribute('aria-label') === 'Loading' || el.textContent === 'My Orders');
        seen.push({
          at: performance.now(),
          homes: carts.length,
          shown: carts.some((el) => el.checkVisibility()),
          announced: carts.some((el) => !el.closest('[aria-hidden="true"]')),
          focusable,
          clickable: !!cart && !!hit && cart.contains(hit),
          histories: faces.length,
          history: faces.some((el) => el.checkVisibility()),
        });
        const gone = seen.findIndex((f) => f.homes === 0);
        if (seen.length >= 240 || (gone >= 0 && seen.length > gone + 3)) resolve(seen);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`);

  it('drawer marks, tabs that replace, sign-in on the way to checkout, a reload, logout from the drawer', async () => {
    const { j } = suite;
    const { page } = j;

    await j.step('signed out: the drawer locks orders and addresses', async () => {
      await page.goto('/home');
      await j.see('Welcome to Brivane');
      // The active tab is drawn in the accent colour, the others in grey.
      assert.equal(await tabColour('Home'), `${ACCENT} ${ACCENT_TEXT}`);
      assert.equal(await tabColour('Orders'), `${GREY} ${GREY}`);
      await openMenu();
      await j.seeAll(['SUPPORT', 'Welcome to Brivane', 'Login to manage orders and addresses']);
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
      assert.equal(new URL(page.url()).searchParams.get('redirect'), null);
      await page.goBack();
      await j.waitForPath('/home');
    });

    await j.step('signed out, the drawer badge follows the cart', async () => {
      await j.text('Add to Cart').click();
      await openMenu();
      assert.equal(await j.testId('drawer-cart-badge').innerText(), '1');
      await j.testId('drawer-orders-lock').waitFor();
      // A tap on the dimmed backdrop, left of the panel, closes it too.
      await page.mouse.click(20, 420);
      await j.gone('SHOP & ACCOUNT');
      assert.equal(j.pathname(), '/home');
    });

    await j.step('checkout while signed out asks for sign-in on the way', async () => {
      await j.testId('home-cart-button').click();
      await j.waitForPath('/cart');
      await j.tap('Proceed to Checkout');
      await j.waitForPath('/login');
      assert.equal(new URL(page.url()).searchParams.get('redirect'), '/checkout');
    });

    await j.step('signed up, the customer lands back on the checkout', async () => {
      await signInByEmail(j, kiran, kiran.email, '/checkout');
      await j.seeAll(['Checkout', 'Delivery Address']);
    });

    await j.step('a reload keeps the customer and the cart', async () => {
      await page.goto('/home');
      await j.see(`Hi ${kiran.name}!`);
      assert.equal(await j.testId('home-cart-badge').innerText(), '1');
      await openMenu();
      await j.see('K'); // the avatar: the name's first letter, upper-cased
      await j.see(kiran.name);
      await j.see(kiran.email);
      assert.equal(await j.testId('drawer-cart-badge').innerText(), '1');
      // Signed in: nothing is locked any more.
      await j.testId('drawer-orders-chevron').waitFor();
      await j.testId('drawer-addresses-chevron').waitFor();
      await closeMenu();
    });

    await j.step("the cart closed by the browser's back opens afresh", async () => {
      // Home holds the cart ready, hidden, once it is idle; the browser's back returns it there.
      await waitFor(
        'the cart held ready beside home',
        async () => (await page.getByTestId('cart-body').count()) === 1,
      );
      // Held ready, the cart is already laid out, so that the push only shows it; yet it is out
      // of sight, out of the pointer's and the keyboard's reach, and home stays in front.
      assert.deepEqual(
        await page.getByTestId('cart-checkout').evaluate((button) => {
          const box = button.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          (button as HTMLElement).focus();
          return {
            laidOut: box.width > 0 && box.height > 0,
            seen: button.checkVisibility({ visibilityProperty: true }),
            hitsCart: hit !== null && hit.closest('[data-testid="cart-body"]') !== null,
            focused: document.activeElement === button,
          };
        }),
        { laidOut: true, seen: false, hitsCart: false, focused: false },
      );
      await j.see(`Hi ${kiran.name}!`);
      for (const round of [1, 2]) {
        await j.testId('home-cart-button').click();
        await j.waitForPath('/cart');
        await j.see('My Cart');
        assert.equal(await j.field('Enter coupon code').inputValue(), '', `opening ${round}`);
        await j.gone('Invalid coupon code.', { timeout: 0 });
        await j.type('Enter coupon code', 'SAVE10');
        await j.tap('Apply coupon');
        await j.see('Invalid coupon code.');
        await page.goBack();
        await j.waitForPath('/home');
        await j.gone('My Cart');
      }
    });

    await j.step('a change is kept by a reload right after the tap', async () => {
      // The cart is written at the next idle moment; here none comes, so only the write as the
      // page goes away can keep the second unit.
      await page.evaluate<void>('window.requestIdleCallback = () => 0');
      await page.locator('[data-testid^="plus-"]').filter({ visible: true }).first().click();
      assert.equal(await j.testId('home-cart-badge').innerText(), '2');
      const stored = () =>
        page.evaluate<string>(
          `JSON.parse(localStorage.getItem('cart')).map((l) => l.quantity).join()`,
        );
      assert.equal(await stored(), '1', 'written only once the page is idle or goes away');
      await page.reload();
      await j.see(`Hi ${kiran.name}!`);
      assert.equal(await j.testId('home-cart-badge').innerText(), '2');
      assert.equal(await stored(), '2');
    });

    await j.step('tabs replace the screen', async () => {
      const before = await historyLength();
      await j.tap('Orders');
      await j.waitForPath('/orders');
      await j.see('My Orders');
      assert.equal(await tabColour('Orders'), `${ACCENT} ${ACCENT_TEXT}`);
      assert.equal(await tabColour('Home'), `${GREY} ${GREY}`);
      await j.tap('Profile');
      await j.waitForPath('/profile');
      const frames = bannerFrames();
      await j.tap('Home');
      await j.waitForPath('/home');
      // Home's first frame draws the banner in view whole (its picture is not loaded in
      // afterwards, nor its colour overlay turned once measured), and the ones beside it after.
      const { first, settled } = await frames;
      assert.match(settled.grounds, /url\(/);
      assert.match(settled.grounds, /linear-gradient/);
      assert.deepEqual(first, { grounds: settled.grounds, pages: 1 });
      assert.equal(settled.pages, 3);
      assert.equal(await historyLength(), before, 'tabs replace: the history does not grow');
    });

    await j.step(
      "the replaced screen goes after the new one's first frame, out of reach till then",
      async () => {
        const frames = leavingFrames();
        await j.tap('Orders');
        const seen = await frames;
        const first = seen.findIndex((f) => f.history);
        assert.ok(first >= 0, 'the history shows');
        const { at: shownAt, histories: _, ...firstFrame } = seen[first];
        assert.deepEqual(
          firstFrame,
          {
            homes: 1,
            shown: false,
            announced: false,
            focusable: false,
            clickable: false,
            history: true,
          },
          "in the history's first frame home is still there, hidden and out of reach",
        );
        const gone = seen.findIndex((f) => f.homes === 0);
        assert.ok(gone > first, 'home is taken down after that frame');
        assert.ok(
          seen[gone].at - shownAt < 1500,
          'home goes once the page is idle, a second at most',
        );
        assert.ok(seen.slice(gone).every((f) => f.homes === 0));
        await j.see('My Orders');
      },
    );

    await j.step('without idle callbacks the replaced screen goes after the frame', async () => {
      // Some browsers have no requestIdleCallback.
      await page.evaluate<void>(
        `delete window.requestIdleCallback; delete window.cancelIdleCallback`,
      );
      await j.tap('Home');
      await j.testId('home-cart-button').waitFor();
      const frames = leavingFrames();
      await j.tap('Orders');
      const seen = await frames;
      const first = seen.findIndex((f) => f.history);
      const gone = seen.findIndex((f) => f.homes === 0);
      assert.ok(first >= 0 && gone > first && gone <= first + 3, JSON.stringify(seen));
      await j.see('My Orders');
      await page.reload();
      await j.see('My Orders');
    });

    await j.step('a quick second switch leaves one screen behind, not two', async () => {
      // No idle moment for a while (a busy page): the history is still kept hidden when home
      // replaces it, and home once more when the history replaces it again.
      await page.evaluate<void>(`window.requestIdleCallback = (run) => setTimeout(run, 2500)`);
      await j.tap('Home');
      await j.testId('home-cart-button').waitFor();
      const frames = leavingFrames();
      await j.tap('Orders');
      const seen = await frames;
      assert.equal(seen[0].histories, 1, 'the history is still kept when the second tap comes');
      assert.ok(seen.some((f) => f.history));
      assert.ok(
        seen.every((f) => f.homes <= 1 && f.histories <= 1),
        JSON.stringify(seen),
      );
      assert.deepEqual(
        { homes: seen.at(-1)?.homes, histories: seen.at(-1)?.histories },
        { homes: 0, histories: 1 },
      );
      await page.reload();
      await j.see('My Orders');
      await j.tap('Home');
      await j.waitForPath('/home');
      await j.see(`Hi ${kiran.name}!`);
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
      assert.equal(await j.testId('home-cart-badge').innerText(), '100');
      await openMenu();
      assert.equal(await j.testId('drawer-cart-badge').innerText(), '99+');
    });

    await j.step('logout asks first; cancel keeps the customer', async () => {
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
