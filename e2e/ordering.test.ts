// A customer checks out with the phone's position, follows and cancels the order, and prints
// the invoice of a delivered one from the browser.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { runAdmin } from './harness/admin';
import { ordersOf, placeOrderByApi, products, signInByApi } from './harness/api';
import { signInByEmail } from './harness/signIn';
import { journeySuite } from './harness/suite';

/**
 * The same record signs in through the browser and through the API, so orders the API lists for
 * this customer are those placed on the page.
 */
const customer = { phone: '9845012345', email: 'meera@example.in', name: 'Meera Rao' };
// Mathikere, Bangalore: the browser reports this position, and has no reverse geocoder.
const MATHIKERE = { latitude: 13.0284, longitude: 77.5626 };

describe('ordering', { timeout: 180_000 }, () => {
  const suite = journeySuite('ordering', { journey: { geolocation: MATHIKERE } });

  it('checks out by position, cancels while pending and prints a delivered order', async () => {
    const { j, backend } = suite;
    const { page } = j;
    const catalogue = (await products(backend)).filter((p) => p.in_stock);
    // The cart below needs two different products. With fewer than two in stock, second would be
    // undefined and the price sum would throw, so this stops earlier with a clear message.
    assert.ok(catalogue.length >= 2, 'the seeded catalogue has two products in stock');
    const [first, second] = catalogue;
    // These quantities must match the cart lines stored below: three of the first product and one
    // of the second. With prices 40 and 60 the subtotal is 3 × 40 + 60 = 180.
    const subtotal = first.price * 3 + second.price;

    await j.step('signed in', async () => {
      await page.goto('/login');
      await signInByEmail(j, customer);
      await j.button('Cart').waitFor();
      await j.see(first.name);
    });

    await j.step('a cart with the coupon', async () => {
      // The function runs inside the page and cannot see the test's variables, so the lines are
      // handed over as a serialisable argument. The page must already be on the app's origin,
      // because localStorage belongs to an origin; the sign-in step takes care of that.
      await page.evaluate(
        ({ lines }) => {
          localStorage.setItem('cart', JSON.stringify(lines));
          // The 20 percent stored here is what the "Discount (20%)" line and the expected total
          // further down rely on.
          localStorage.setItem('coupon', JSON.stringify({ code: 'NUFS39', discountPercent: 20 }));
        },
        {
          lines: [
            { ...first, product_id: first._id, quantity: 3, image: '' },
            { ...second, product_id: second._id, quantity: 1, image: '' },
          ].map(({ product_id, name, brand, price, quantity, image }) => ({
            product_id,
            name,
            brand,
            price,
            quantity,
            image,
          })),
        },
      );
      // A full page load comes after the writes, so checkout starts from the stored cart and
      // coupon and not from what the running app held in memory.
      await page.goto('/checkout');
      await j.see('Delivery Address');
    });

    await j.step('address from the position', async () => {
      await j.tap('Use Current Location');
      // The coordinates are shown with six decimals, so 13.0284 becomes 13.028400.
      await j.see('GPS: 13.028400, 77.562600');
      await j.see('Address details not found. Please add house/flat and pincode.');
      assert.equal(
        await j.field('House/Flat, Building, Street').inputValue(),
        'Current GPS location',
      );
      await j.type('House/Flat, Building, Street', '14 New BEL Road');
      // The first pincode is refused and the form stays open, so only the pincode is typed again.
      // Reaching the slot choice shows that the second one is accepted.
      await j.type('Pincode', '560001');
      await j.tap('Next');
      await j.see('Service is currently available only in Mathikere area.');
      await j.type('Pincode', '560054');
      await j.tap('Next');
      await j.see('Choose Delivery Slot');
    });

    let slotLabel = '';
    await j.step('a slot', async () => {
      // The slot is read from the service, so the test does not depend on particular hours. A
      // missing part of the day counts as an empty list, and the first slot in the order morning,
      // afternoon, evening is taken. With no slot at all, reading time_range throws and the step
      // fails.
      const slotsReply = (await (
        await fetch(`${backend.api}/api/delivery-slots`)
      ).json()) as Record<string, { time_range: string }[]>;
      slotLabel = [
        ...(slotsReply.morning ?? []),
        ...(slotsReply.afternoon ?? []),
        ...(slotsReply.evening ?? []),
      ][0].time_range;
      await j.tap(slotLabel);
      await j.tap('Next');
      // "Items (2)" counts cart lines, not units: three of one product and one of another are four
      // units on two lines.
      await j.seeAll([
        'Payment Method',
        'Cash on Delivery',
        'Order Summary',
        'Items (2)',
        'Discount (20%)',
        'Free',
      ]);
    });

    await j.step('order placed', async () => {
      await j.tap('Place Order');
      await j.waitForPath('/order-success');
      await j.seeAll([
        'Order Placed Successfully!',
        'Total Amount',
        '14 New BEL Road, Bangalore, Karnataka, - 560054',
      ]);
      // This customer has placed one order so far, the one from the browser, so the first entry is
      // that order.
      const [placed] = await ordersOf(backend, await signInByApi(backend, customer));
      assert.equal(placed.subtotal, subtotal);
      // The discount is taken off the subtotal and delivery adds nothing: 200 gives 200 - 40 =
      // 160.
      assert.equal(placed.total, subtotal - (subtotal * 20) / 100);
      const address = placed.delivery_address as Record<string, unknown>;
      // The street and pincode were typed over by hand, yet the order must still carry the
      // coordinates the browser reported.
      assert.equal(address.latitude, MATHIKERE.latitude);
      assert.equal(address.longitude, MATHIKERE.longitude);
      await j.see(`#${String(placed.order_id)}`);
    });

    await j.step('cancelled while pending', async () => {
      await j.tap('View Orders');
      await j.waitForPath('/orders');
      await j.seeAll(['My Orders', 'Pending', 'Cancel Order']);
      await j.tap('Cancel Order');
      await j.see('Order cancelled successfully.');
      await j.see('Cancelled');
      // The cancelled order is the customer's only one, so no card on the page may offer the
      // button any more.
      await j.gone('Cancel Order');
    });

    await j.step('invoice of a delivered order printed', async () => {
      const user = await signInByApi(backend, customer);
      // The first order is cancelled by now, so a second one is placed through the API for the
      // account that is signed in in the browser.
      const delivered = await placeOrderByApi(backend, user, [{ product: first, quantity: 2 }], {
        house: '14 New BEL Road',
        pincode: '560054',
      });
      // The status is set before the orders page is loaded below, so the page already gets the
      // order as delivered and can offer its invoice.
      await runAdmin(backend, ['set-status', String(delivered.order_id), 'delivered']);
      // Record what the browser is asked to print, in whichever frame asks.
      await page.addInitScript(() => {
        // An init script runs in each document created after it is added, frames included, so it
        // has to be registered before the next navigation. Replacing print also keeps the
        // browser's own print dialog out of the run.
        window.print = () => {
          // Recording on the top window lets the test read a print asked for by an inner frame
          // from the main page.
          const top = window.top as unknown as { printed?: string[] };
          top.printed = [
            ...(top.printed ?? []),
            `${document.title}\n${document.body?.innerText ?? ''}`,
          ];
        };
      });
      await page.goto('/orders');
      const card = j.testId(`order-card-${String(delivered.order_id)}`);
      await card.waitFor({ state: 'visible' });
      // The search stays within this order's card, because the cancelled order is on the same
      // page.
      await card.getByRole('button', { name: /^Download invoice for order/ }).click();
      await j.waitForPath('/invoice');
      await j.seeAll(['Invoice', `Order #${String(delivered.order_id)}`, 'Cash on Delivery']);
      await j.tap('Download / Share Invoice');
      // Printing may start some time after the tap, so the test waits for the first record before
      // it reads the list.
      await page.waitForFunction(
        () => ((window as unknown as { printed?: string[] }).printed ?? []).length > 0,
      );
      const printed = await page.evaluate(
        () => (window as unknown as { printed: string[] }).printed,
      );
      // The wait above ends at one or more records; this requires that a single tap printed
      // exactly once.
      assert.equal(printed.length, 1);
      // Each record is the document title, a line break and then the body text, so the first line
      // is the title of the printed document.
      assert.equal(
        printed[0].split('\n')[0],
        `Sorvin Zizerevived Invoice ${String(delivered.order_id)}`,
      );
      assert.match(printed[0], /Tax Invoice/);
      assert.match(printed[0], new RegExp(`Order #${String(delivered.order_id)}`));
      assert.match(printed[0], /SORVIN ZIZEREVIVED/);
      await j.see('Download / Share Invoice');
    });
  });
});
