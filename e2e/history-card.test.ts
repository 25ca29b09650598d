// An order card in the browser: its buttons press once per click, Enter or space bar, and look
// as they should while held (the outlined buttons dim, the others keep their look); its static
// boxes and texts are drawn as react-native-web's View and Text draw theirs.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { placeOrderByApi, products, signInByApi } from './harness/api';
import { heldOpacity, opacity, PRESS_WAYS as WAYS } from './harness/presses';
import { journeySuite } from './harness/suite';
import { signInByEmail } from './harness/signIn';

const customer = { phone: '9876504323', email: 'history@example.com', name: 'History Customer' };

/** The button's opacity while the mouse holds it down. */
describe('order card in the browser', { timeout: 120_000 }, () => {
  const suite = journeySuite('history-card');

  it('press once whichever way, and dim only the outlined buttons while held', async () => {
    const { j, backend } = suite;
    const { page } = j;
    let orderId = '';
    await j.step('signed in, one order placed', async () => {
      await page.goto('/login');
      await signInByEmail(j, customer);
      const user = await signInByApi(backend, customer);
      const [product] = (await products(backend)).filter((p) => p.in_stock);
      const order = await placeOrderByApi(backend, user, [{ product, quantity: 1 }], {
        house: '4 Lake Road',
        pincode: '560054',
      });
      orderId = String(order.order_id);
      await j.tap('Orders');
      await j.waitForPath('/orders');
      await j.see(`Order #${orderId}`);
    });

    await j.step('the static parts carry the base classes of View and Text', async () => {
      const base = await page.getByTestId(`order-card-${orderId}`).evaluate((card) => {
        const number = Array.from(card.querySelectorAll('[dir="auto"]')).find((el) =>
          el.textContent?.startsWith('Order #'),
        );
        return {
          card: card.classList[0],
          cell: card.parentElement?.classList[0],
          date: number?.nextElementSibling?.classList[0],
          number: number?.classList[0],
        };
      });
      // The list's cell is react-native-web's View, the order number its Text.
      assert.ok(base.cell?.startsWith('css-'), JSON.stringify(base));
      assert.equal(base.card, base.cell);
      assert.ok(base.number?.startsWith('css-'), JSON.stringify(base));
      assert.equal(base.date, base.number);
    });

    await j.step('held: the outlined buttons dim, the back and cancel buttons do not', async () => {
      const cases: [Locator, string][] = [
        [j.button(`Order Again, order ${orderId}`), '0.85'],
        [j.button(`Repeat this order, order ${orderId}`), '0.85'],
        [j.button(`Cancel order ${orderId}`), '1'],
        [j.button('Go back'), '1'],
      ];
      for (const [button, held] of cases) {
        assert.equal(await opacity(button), '1');
        assert.equal(
          await heldOpacity(page, button),
          held,
          (await button.getAttribute('aria-label')) ?? undefined,
        );
      }
      assert.equal(j.pathname(), '/orders', 'letting go elsewhere presses nothing');
    });

    for (const [way, press] of WAYS) {
      await j.step(`"Repeat this order" by ${way} opens its screen once`, async () => {
        await press(page, j.button(`Repeat this order, order ${orderId}`));
        await j.waitForPath('/repeat-order');
        await page.waitForTimeout(300);
        // A second press would have opened it twice: back would show it again.
        await page.goBack();
        await j.waitForPath('/orders');
        await j.see(`Order #${orderId}`);
      });
    }
  });
});
