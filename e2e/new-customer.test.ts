/*
 * Follows one customer through a whole purchase, from sign-up to a cancelled order, then confirms
 * that the cart is empty. The steps form a chain on a single page: the four units put in the cart
 * set every later amount, and the address and slot chosen at the checkout are looked for again on
 * the success screen and in the backend. The order is therefore checked twice, as the customer
 * sees it and as it was stored. A step cannot be moved or run alone without the state left by
 * those before it.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { ordersOf, signInByApi } from './harness/api';
import type { Journey } from './harness/journey';
import { signInByEmail, type Customer } from './harness/signIn';
import { journeySuite } from './harness/suite';

// Mathikere, inside the service area, and Mysuru, outside Bengaluru.
const MATHIKERE = { latitude: 13.0284, longitude: 77.5626 };
const MYSURU = { latitude: 12.2958, longitude: 76.6394 };

/**
 * The checkout joins this line from the street, landmark, city, state and pincode entered below,
 * so a change to any of those entries must be made here too. The comma before the dash is part of
 * the expected text.
 */
const ADDRESS_LINE = '14 Temple Street, Near the lake, Bangalore, Karnataka, - 560054';

const asha: Customer = { phone: '9876543210', email: 'asha.rao@example.com', name: 'Asha Rao' };

describe('a new customer orders and cancels', { timeout: 240_000 }, () => {
  const suite = journeySuite('new-customer', { journey: { geolocation: MATHIKERE } });

  // Init scripts run only in documents opened after they are added, so this must happen before the
  // first goto. The bind is needed because the browser's method refuses to run when detached from
  // its geolocation object.
  before(async () => {
    // A phone takes a moment to find its position; so does this browser, so that the busy label shows.
    await suite.j.context.addInitScript(`(() => {
      const geo = navigator.geolocation;
      const read = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, options) =>
        setTimeout(() => read(ok, fail, options), 700);
    })()`);
  });

  it('signs up by e-mail code, fills the cart, checks out and cancels the pending order', async () => {
    const { j, backend } = suite;
    const { page } = j;

    await j.step('splash then login', async () => {
      await page.goto('/');
      await j.see('by Sorvin Zizerevived');
      await j.waitForPath('/login');
    });

    await j.step('e-mail code, profile completion, home', async () => {
      // Slow answers, so that every busy state shows on the way.
      const holds = [
        await j.slowApi('POST', /\/api\/auth\/send-otp$/, 800),
        await j.slowApi('POST', /\/api\/auth\/verify-otp$/, 800),
        await j.slowApi('PUT', /\/api\/users\//, 800),
        await j.slowApi('GET', /\/api\/products$/, 800),
      ];
      // The watches start before the sign-in and are awaited after it, because each busy state is
      // gone again by the time the sign-in returns. Their time limits all count from this moment
      // while the states appear one after another, hence the rising values.
      const busy = Promise.all([
        j.seeDisabled(j.testId('login-primary'), 20_000),
        j.see('Verifying...', { timeout: 30_000 }),
        j.see('Saving...', { timeout: 40_000 }),
        j.see('Loading products...', { timeout: 50_000 }),
      ]);
      // Typed with capitals and spaces: the code goes to the normalised address.
      await signInByEmail(j, asha, '  Asha.Rao@Example.COM ');
      await busy;
      for (const release of holds) await release();
      await j.see(`Hi ${asha.name}!`);
      await j.see('What would you like today?');
      // The pattern takes any number, so the catalogue can change size without breaking this step.
      await j.see(/^\d+ items available$/);
    });

    await j.step('search narrows the list', async () => {
      await j.type('Search for water brands...', 'compact');
      await j.see('Briv Fresh Compact Can');
      // The absence is the real test here: the matching product would be seen in an unfiltered
      // list as well.
      await j.gone('Bisleri Mineral Water Can');
      await j.field('Search for water brands...').fill('');
      await j.see('Bisleri Mineral Water Can');
    });

    await j.step('brand chip and add to cart', async () => {
      await j.tap('Bisleri');
      await j.see('Bisleri Mineral Water Can');
      await j.gone('Briv Fresh Compact Can');
      await addProduct(j, 'Bisleri Mineral Water Can');
      // The Bisleri chip hides the other brand, so the full list has to be back before its product
      // can be added.
      await j.tap('All');
      await addProduct(j, 'Briv Fresh Compact Can');
      await increment(j, 'Briv Fresh Compact Can');
      await increment(j, 'Briv Fresh Compact Can');
      // The badge counts units and not products: 1 Bisleri can and 3 compact cans make 4.
      assert.equal(await j.testId('home-cart-badge').innerText(), '4');
      await j.labelled('Cart, 4 items').waitFor();
    });

    await j.step('cart with the coupon', async () => {
      await j.testId('home-cart-button').click();
      await j.waitForPath('/cart');
      await j.see('My Cart');
      await j.see('Try code: NUFS39');
      // Entered in lower case on purpose; the cart still accepts it and shows the code in
      // capitals.
      await j.type('Enter coupon code', 'nufs39');
      await j.tap('Apply');
      await j.see('Coupon applied: 20% off.');
      // The confirmation is a passing message, while the line naming the applied code stays.
      // Waiting for the first to go shows that the two are separate.
      await j.gone('Coupon applied: 20% off.', { timeout: 5_000 });
      await j.see('NUFS39 applied (20% off)');
      await j.gone('Try code: NUFS39');
      // 95 + 3 × 30 = 185, less 20 %.
      await j.seeAll(['₹185.00', 'Discount (20%)', '-₹37.00', '₹148.00']);
    });

    await j.step('checkout: location refused', async () => {
      await j.tap('Proceed to Checkout');
      await j.waitForPath('/checkout');
      await j.see('Delivery Address');
      // This drops the context's permissions, so the next step has to grant geolocation again
      // before it can use a position.
      await j.context.clearPermissions();
      await j.tap('Use Current Location');
      await j.see('Location permission denied. Please enter address manually.');
    });

    // Browsers have no reverse geocoder: a granted position fills the coordinates and asks for the rest.
    await j.step('checkout: position outside Bengaluru', async () => {
      await j.context.grantPermissions(['geolocation']);
      await j.context.setGeolocation({ ...MYSURU, accuracy: 10 });
      await j.tap('Use Current Location');
      await j.see('Fetching Location...');
      await j.see('GPS: 12.295800, 76.639400');
      await j.see('Address details not found. Please add house/flat and pincode.');
      assert.equal(
        await j.field('House/Flat, Building, Street').inputValue(),
        'Current GPS location',
      );
    });

    await j.step('checkout: position inside Bengaluru', async () => {
      await j.context.setGeolocation({ ...MATHIKERE, accuracy: 10 });
      await j.tap('Use Current Location');
      // Waiting for the new coordinates comes first, because the field values below are read at
      // once and not retried.
      await j.see('GPS: 13.028400, 77.562600');
      assert.equal(await j.field('City').inputValue(), 'Bangalore');
      assert.equal(await j.field('State').inputValue(), 'Karnataka');
    });

    await j.step('typed address outside then inside the service area', async () => {
      await j.field('House/Flat, Building, Street').fill('');
      await j.type('House/Flat, Building, Street', '14 Temple Street');
      await j.field('Landmark (optional)').fill('Near the lake');
      // Only the pincode differs between the refused and the accepted try. The position taken last
      // lies inside the area both times, so it does not make up for a pincode outside it.
      await j.field('Pincode').fill('560001');
      await j.tap('Next');
      await j.see('Service is currently available only in Mathikere area.');
      await j.field('Pincode').fill('560054');
      await j.tap('Next');
      await j.see('Choose Delivery Slot');
    });

    // Kept outside the steps because the success screen and the stored order are both compared
    // with the slot picked here.
    let slot = '';
    await j.step('a delivery slot', async () => {
      await j.see('Morning Slots');
      slot = '9:00 AM - 11:00 AM';
      await j.tap(slot);
      await j.tap('Next');
      await j.see('Payment Method');
    });

    await j.step('summary with the exact amounts', async () => {
      await j.seeAll(['Cash on Delivery', 'Pay when you receive', 'Order Summary']);
      // Items counts the two products, not the four units that the cart badge showed.
      await j.seeAll(['Items (2)', '₹185.00', 'Discount (20%)', '-₹37.00', 'Delivery Fee', 'Free']);
      await j.seeAll(['Total', '₹148.00']);
    });

    await j.step('place the order', async () => {
      // The delay must be in place before the tap, or the answer could arrive before the button is
      // seen disabled. That state keeps a second tap from sending the order again.
      const release = await j.slowApi('POST', /\/api\/orders$/, 1_000);
      await j.tap('Place Order');
      await j.seeDisabled(j.button('Place Order'));
      await release();
      await j.waitForPath('/order-success');
      await j.seeAll(['Order Placed Successfully!', 'Thank you for your order']);
      await j.seeAll(['Bisleri Mineral Water Can x 1', 'Briv Fresh Compact Can x 3']);
      await j.see(slot);
      await j.see(ADDRESS_LINE);
      await j.seeAll(['Total Amount', '₹148.00']);
      await j.see(
        'Your order is pending for 5 minutes. You can cancel during this window; after that we will confirm it for delivery.',
      );
    });

    await j.step('the backend holds what the summary showed', async () => {
      // Reads the orders through a separate API sign-in for the same customer, so the check does
      // not lean on what the page shows. With no orders the first entry is undefined, which the
      // next assertion reports.
      const [order] = await ordersOf(backend, await signInByApi(backend, asha));
      assert.ok(order, 'the order is in the backend');
      assert.equal(order.status, 'pending');
      // 20% of 185 is 37, which leaves 148. The code is stored in capitals although it was typed
      // in lower case.
      assert.deepEqual(
        [order.subtotal, order.discount_amount, order.total, order.coupon_code],
        [185, 37, 148, 'NUFS39'],
      );
      const address = order.delivery_address as Record<string, unknown>;
      assert.equal(address.address_line, ADDRESS_LINE);
      assert.equal(address.pincode, '560054');
      assert.equal(address.landmark, 'Near the lake');
      // Tests for the key itself, so an area stored as an empty string or null would fail too.
      assert.equal('address_line2' in address, false, 'an empty area is left out');
      // The last position taken at the checkout travels with the order.
      assert.deepEqual(
        [address.latitude, address.longitude],
        [MATHIKERE.latitude, MATHIKERE.longitude],
      );
      assert.equal((order.delivery_slot as { time_range: string }).time_range, slot);
    });

    await j.step('the order is pending in the history', async () => {
      await j.tap('View Orders');
      await j.waitForPath('/orders');
      await j.see('My Orders');
      await j.see('Pending');
      await j.seeAll(['Coupon', 'NUFS39', '-₹37.00', 'Final Amount', '₹148']);
    });

    await j.step('cancel while pending', async () => {
      await j.tap('Cancel Order');
      await j.see('Order cancelled successfully.');
      await j.see('Cancelled');
      // Once cancelled, the order must no longer offer the action, so it cannot be cancelled twice
      // from here.
      await j.gone('Cancel Order');
    });

    await j.step('the cart was emptied by the order', async () => {
      // A full page load drops whatever the app held in memory, so the cart must also be empty
      // when it is built up afresh.
      await page.goto('/cart');
      await j.see('Your cart is empty');
      await j.tap('Start Shopping');
      await j.waitForPath('/home');
      await j.see(`Hi ${asha.name}!`);
    });
  });
});

/**
 * The button is found by a label that holds the product's name, so the product's place in the list
 * does not matter.
 */
async function addProduct(j: Journey, name: string) {
  await j.button(`Add ${name} to cart`).click();
}

/**
 * Used here only after addProduct has put the same product in the cart; each call adds one unit.
 */
async function increment(j: Journey, name: string) {
  await j.button(`Increase ${name}`).click();
}
