// The home cards' "Add to Cart" and quantity buttons in the browser: one step per press, whichever
// way the press comes, and the pill's pressed look while it is held.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { opacity, PRESS_WAYS } from './harness/presses';
import { journeySuite } from './harness/suite';
import { signInByEmail } from './harness/signIn';

const customer = { phone: '9876504321', email: 'presses@example.com', name: 'Press Customer' };

describe('quantity presses on home', { timeout: 120_000 }, () => {
  const suite = journeySuite('quantity-presses');

  it('step the quantity once per press, and dim "Add to Cart" while it is held', async () => {
    const { j } = suite;
    const { page } = j;
    await j.step('signed in', async () => {
      await page.goto('/login');
      await signInByEmail(j, customer);
    });
    // A locator is evaluated anew on each use, so a card drops out of this list once it no longer
    // has its "Add to Cart" button.
    const cards = page.locator('[data-testid^="product-"]').filter({
      has: page.getByRole('button', { name: /^Add .+ to cart$/ }),
    });
    await cards.first().waitFor();

    // The expected cart total over all cards; it is not reset between ways. Each way nets one
    // unit: the first takes the badge through 1, 2, 1 and the second through 2, 3, 2.
    let units = 0;
    for (const [index, [way, press]] of PRESS_WAYS.entries()) {
      await j.step(`by ${way}`, async () => {
        // The card is pinned by its own test id, because the filtered list can shift as soon as
        // "Add to Cart" has been pressed.
        const card = page.getByTestId((await cards.nth(index).getAttribute('data-testid')) ?? '');
        const quantity = card.getByTestId(/^quantity-/);
        const shows = async (count: number) => {
          // The pause gives a second, unwanted step time to show. Checked at once, a press that
          // counts twice could still read as one.
          await page.waitForTimeout(300);
          assert.equal(await quantity.textContent(), String(count), `after ${way}`);
          assert.equal(await j.testId('home-cart-badge').textContent(), String(units));
        };
        await press(page, card.getByRole('button', { name: /^Add .+ to cart$/ }));
        units += 1;
        await shows(1);
        await press(page, card.getByRole('button', { name: /^Increase / }));
        units += 1;
        await shows(2);
        // Going down from 2 to 1 keeps the quantity controls on the card and leaves one unit in
        // the cart.
        await press(page, card.getByRole('button', { name: /^Decrease / }));
        units -= 1;
        await shows(1);
      });
    }

    await j.step('"Add to Cart" dims while held, the plus does not', async () => {
      const card = page.getByTestId((await cards.first().getAttribute('data-testid')) ?? '');
      const add = card.getByRole('button', { name: /^Add .+ to cart$/ });
      await add.scrollIntoViewIfNeeded();
      // The resting value is read first, so the 0.8 below is known to come from the press.
      assert.equal(await opacity(add), '1');
      const box = await add.boundingBox();
      // Playwright returns null for the box of an element that is not visible, and the arithmetic
      // below needs real numbers.
      assert.ok(box);
      // Aims at the middle of the button: with x = 100 and width = 80 the pointer goes to 140.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The button stays held while the pressed look settles, and its opacity is read before the
      // release.
      await page.waitForTimeout(200);
      assert.equal(await opacity(add), '0.8');
      // The release completes the press and adds the product, which is what brings up the plus
      // button waited for next.
      await page.mouse.up();
      const plus = card.getByRole('button', { name: /^Increase / });
      await plus.waitFor();
      const plusBox = await plus.boundingBox();
      assert.ok(plusBox);
      await page.mouse.move(plusBox.x + plusBox.width / 2, plusBox.y + plusBox.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(200);
      assert.equal(await opacity(plus), '1');
      await page.mouse.up();
      // The two held presses count like any other: "Add to Cart" made it 1 and the plus made it 2.
      assert.equal(await card.getByTestId(/^quantity-/).textContent(), '2');
    });
  });
});
