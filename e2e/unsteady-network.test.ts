// A customer on a poor mobile connection: the app is opened through a proxy that can stall a
// call or lose an answer after the backend replied, and the phone's position never comes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ordersOf, products, signInByApi } from './harness/api';
import { outbox } from './harness/outbox';
import { FlakyWire } from './harness/proxy';
import { completeProfile, fillLogin, type Customer } from './harness/signIn';
import { journeySuite } from './harness/suite';

const neha: Customer = { phone: '9988776655', email: 'neha@example.in', name: 'Neha Pillai' };
/**
 * The path as the browser requests it through the proxy; the faults set with wire.next and the log
 * read with wire.requests both go by it.
 */
const ORDERS = '/brivane-api/api/orders';
/**
 * One sentence for both faults, a stalled call and a lost answer: from the app's side neither
 * brings a reply.
 */
const SLOW_NETWORK = 'The network is slow or unavailable. Please try again.';

describe('an unsteady network', { timeout: 240_000 }, () => {
  let wire: FlakyWire;
  // Proxy and backend need each other's origin. The proxy starts first, the backend is then given
  // its origin, and only after that is the proxy pointed at the backend. The suite's settings are
  // a function because `wire` is still unset while the describe body runs.
  before(async () => {
    wire = await FlakyWire.start();
  });
  // The pictures' addresses name the origin the browser sees.
  const suite = journeySuite('unsteady-network', () => ({
    backend: { env: { BRIVANE_PUBLIC_ORIGIN: wire.origin } },
    journey: { origin: wire.origin },
  }));
  // Registered after the suite, because suite.backend has to exist by the time this runs.
  before(() => wire.forwardTo(suite.backend.origin));
  after(() => wire?.stop());

  // Boxes count from 1 and the code's characters from 0, so box(4) goes with code[3].
  const box = (n: number) => suite.j.labelled(`Digit ${n} of 6`);
  const focusedLabel = () =>
    suite.j.page.evaluate<string | null>(
      'document.activeElement?.getAttribute("aria-label") ?? null',
    );

  it('keeps the code while correcting it, ends every wait and never orders twice', async () => {
    const { j, backend } = suite;
    const { page } = j;

    await j.step('Backspace in an empty OTP box keeps the digit before it', async () => {
      const mail = outbox(backend);
      const seen = await mail.mark();
      await page.goto('/login');
      await fillLogin(j, neha.phone, neha.email);
      await j.tap('Continue with Email OTP');
      await j.waitForPath('/otp');
      const code = await mail.code(neha.email, seen);
      await box(1).click();
      // With the code 482913 this types 4829 and leaves the focus in the empty fifth box. The
      // first Backspace moves to box 4 and keeps its 9, the second deletes it, and typing 913 then
      // fills boxes 4 to 6.
      await page.keyboard.type(code.slice(0, 4));
      assert.equal(await focusedLabel(), 'Digit 5 of 6');
      await page.keyboard.press('Backspace');
      assert.equal(await focusedLabel(), 'Digit 4 of 6');
      assert.equal(await box(4).inputValue(), code[3], 'the fourth digit stays');
      assert.equal(await box(3).inputValue(), code[2]);
      await page.keyboard.press('Backspace');
      assert.equal(await box(4).inputValue(), '', 'the next Backspace deletes it');
      assert.equal(await box(3).inputValue(), code[2], 'the third digit stays');
      await page.keyboard.type(code.slice(3));
      for (let i = 0; i < 6; i++) assert.equal(await box(i + 1).inputValue(), code[i]);
      await j.tap('Verify & Login');
      await j.waitForPath('/complete-profile');
      await completeProfile(j, neha);
      await j.waitForPath('/home');
    });

    await j.step('a position that never comes ends after 10 seconds', async () => {
      // Needs at least two products in stock; with fewer, `second` is undefined and building the
      // cart lines throws.
      const [first, second] = (await products(backend)).filter((p) => p.in_stock);
      await page.evaluate(
        (lines) => localStorage.setItem('cart', JSON.stringify(lines)),
        [first, second].map((p) => ({
          product_id: p._id,
          name: p.name,
          brand: p.brand,
          price: p.price,
          quantity: 2,
          image: '',
        })),
      );
      // A full page load, so the app starts again with the cart just written to storage.
      await page.goto('/checkout');
      await j.see('Delivery Address');
      // The browser asks for permission and the customer never answers.
      await page.evaluate(() => {
        // Patched after the load, since a new document would bring back the browser's own
        // functions.
        const geo = navigator.geolocation;
        // Calls neither the success nor the error callback, so the wait can end only by a time
        // limit of the app's own.
        geo.getCurrentPosition = () => undefined;
        // Bound because the browser's query throws when called without its Permissions object.
        // Other permissions still go through to it.
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (d) =>
          d.name === 'geolocation'
            ? Promise.resolve({ state: 'prompt' } as PermissionStatus)
            : query(d);
      });
      const asked = Date.now();
      await j.tap('Use Current Location');
      await j.see('Fetching Location...');
      await j.see('Live GPS not available. Set emulator location or enter address manually.', {
        timeout: 13_000,
      });
      const waited = Date.now() - asked;
      // The lower bound catches giving up too early. The wait above allows 13 seconds, more than
      // the upper bound, so an end at 12.8 seconds fails here with the time measured.
      assert.ok(waited >= 9_000 && waited < 12_500, `gave up after ${waited} ms`);
      await j.gone('Fetching Location...');
      await j.button('Use Current Location').waitFor();
    });

    await j.step('address and slot', async () => {
      await j.type('House/Flat, Building, Street', '7 Temple Street');
      await j.type('Pincode', '560054');
      await j.tap('Next');
      await j.see('Choose Delivery Slot');
      // Asked of the backend directly, past the proxy, to learn a label to tap.
      const slots = (await (await fetch(`${backend.api}/api/delivery-slots`)).json()) as Record<
        string,
        { time_range: string }[]
      >;
      // The first slot of the day in order: with no morning slots it is the first of the
      // afternoon. At least one of the three lists must have an entry.
      await j.tap([...slots.morning, ...slots.afternoon, ...slots.evening][0].time_range);
      await j.tap('Next');
      await j.see('Order Summary');
    });

    await j.step('a stalled placement ends with a sentence after about 20 seconds', async () => {
      // Set before the tap, as it applies to the next matching request.
      wire.next('POST', ORDERS, 'stall');
      const pressed = Date.now();
      await j.tap('Place Order');
      // While the call hangs the button cannot be pressed again; it comes back once the app gives
      // up.
      await j.seeDisabled(j.button('Place Order'));
      await j.see(SLOW_NETWORK, { timeout: 30_000 });
      const waited = Date.now() - pressed;
      assert.ok(waited >= 18_000 && waited < 26_000, `gave up after ${waited} ms`);
      await j.button('Place Order').waitFor();
    });

    // A session of the test's own, used to read Neha's orders from the backend whatever the app
    // shows.
    const user = await signInByApi(backend, neha);
    await j.step(
      'an answer lost on the wire: the order exists, the app says try again',
      async () => {
        wire.next('POST', ORDERS, 'lose-answer');
        await j.tap('Place Order');
        await j.see(SLOW_NETWORK);
        assert.equal(j.pathname(), '/checkout');
        // The app reports a failure and stays on checkout although the order is stored, the state
        // in which a plain retry would order twice.
        assert.equal((await ordersOf(backend, user)).length, 1, 'the backend stored the order');
      },
    );

    await j.step('the retry is answered with that same order, placed once', async () => {
      await j.tap('Place Order');
      await j.waitForPath('/order-success');
      await j.see('Order Placed Successfully!');
      const orders = await ordersOf(backend, user);
      assert.equal(orders.length, 1, 'exactly one order');
      await j.see(`#${String(orders[0].order_id)}`);
      const keys = wire.requests('POST', ORDERS).map((r) => r.headers['idempotency-key']);
      // Three presses, three requests: the stalled one, the one whose answer was lost, and the
      // retry.
      assert.equal(keys.length, 3);
      // Checked by itself because three missing headers would also equal one another.
      assert.ok(keys[0], 'the placement carries an Idempotency-Key');
      assert.deepEqual(keys, [keys[0], keys[0], keys[0]], 'every retry carries the same key');
      // The emptied cart is written in the background, at the next idle moment.
      await page.waitForFunction(() => localStorage.getItem('cart') === '[]');
    });

    await j.step(
      'logout from the drawer lands on login though the menu was closed meanwhile',
      async () => {
        // A registered push token makes logout tell the backend; that call stalls.
        await page.evaluate(() =>
          localStorage.setItem('brivane_push_token', 'ExponentPushToken[e2e]'),
        );
        // Set after the token is stored and before the page loads, so the fault is in place when
        // logout makes its call.
        wire.next('DELETE', '/brivane-api/api/push-token', 'stall');
        await page.goto('/home');
        await j.labelled('Open menu').click();
        await j.see('SHOP & ACCOUNT');
        await j.tap('Logout');
        await j.answerAlert('Logout', 'Are you sure you want to logout from Brivane?', 'Logout');
        // Proves that logout is under way before the backdrop is tapped; otherwise the menu might
        // close with nothing pending.
        await j.seeDisabled(j.button(/^Logging out/));
        // The backdrop, tapped while logout still waits for the backend.
        await j.page.getByTestId('drawer-backdrop').getByRole('button').click({ force: true });
        // Login has to open although the push-token call is stalled and the menu that started the
        // logout has been dismissed.
        await j.waitForPath('/login', 10_000);
        await j.see('Login or create account');
        // The stored user is gone as well, so a reload would not find the customer in storage.
        assert.equal(await page.evaluate(() => localStorage.getItem('user')), null);
      },
    );
  });
});
