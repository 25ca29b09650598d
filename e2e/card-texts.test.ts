// Home's product cards cut their long texts: the brand and the capacity after one line with an
// ellipsis, the name after two.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { products } from './harness/api';
import { journeySuite } from './harness/suite';
import { signInByEmail } from './harness/signIn';

const customer = { phone: '9876504323', email: 'card-texts@example.com', name: 'Text Customer' };

describe('card texts', { timeout: 120_000 }, () => {
  const suite = journeySuite('card-texts');

  it('cut the brand and capacity after a line and the name after two', async () => {
    const { j, backend } = suite;
    const { page } = j;
    await j.step('signed in', async () => {
      await page.goto('/login');
      await signInByEmail(j, customer, customer.email, '/home');
    });
    // The longest name of the catalogue takes more than two lines of a card at the phone's width.
    const [longest] = (await products(backend)).sort(
      (a, b) => String(b.name).length - String(a.name).length,
    );
    const card = page.getByTestId(`product-${longest._id}`);
    await j.step('the longest name scrolled into view', async () => {
      await page.locator('[data-testid^="product-"]').last().waitFor();
      for (let i = 0; i < 20 && (await card.count()) === 0; i++) await page.mouse.wheel(0, 400);
      await card.scrollIntoViewIfNeeded();
    });
    // The brand, the name and the capacity, in the card's order.
    const [brand, name, capacity] = await card.evaluate((root, longName) => {
      const all = Array.from(root.querySelectorAll<HTMLElement>('[dir="auto"]'));
      const at = all.findIndex((el) => el.textContent === longName);
      return all.slice(at - 1, at + 2).map((el) => {
        const style = getComputedStyle(el);
        return {
          // More text than the box shows: the rest is cut.
          cut: el.scrollHeight > el.clientHeight + 1,
          clamp: style.webkitLineClamp,
          oneLine: style.whiteSpace === 'nowrap' && style.textOverflow === 'ellipsis',
        };
      });
    }, String(longest.name));
    assert.deepEqual(name, { cut: true, clamp: '2', oneLine: false });
    assert.equal(brand.oneLine, true);
    assert.equal(capacity.oneLine, true);
  });
});
