// Home's product cards draw their pictures in the first frame that shows them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { journeySuite } from './harness/suite';
import { signInByEmail } from './harness/signIn';

const customer = { phone: '9876504322', email: 'pictures@example.com', name: 'Picture Customer' };

/** In the first frame showing a card, and once settled: each shown card's picture address. */
const pictureFrames = `new Promise((resolve) => {
  const pictures = () => {
    const cards = [...document.querySelectorAll('[data-testid^="product-"]')].filter((card) => card.checkVisibility());
    if (cards.length === 0) return null;
    return cards.map((card) => {
      const drawn = [...card.querySelectorAll('*')].map((el) => getComputedStyle(el).backgroundImage)
        .find((image) => image.startsWith('url('));
      return drawn ?? 'none';
    });
  };
  const look = () => {
    const first = pictures();
    if (first === null) return requestAnimationFrame(look);
    setTimeout(() => resolve({ first, settled: pictures() }), 1500);
  };
  requestAnimationFrame(look);
})`;

describe('card pictures', { timeout: 120_000 }, () => {
  const suite = journeySuite('card-pictures');

  it('are drawn in the first frame of home, on its first opening and on a return', async () => {
    const { j } = suite;
    const { page } = j;
    await j.step('signed in', async () => {
      await page.goto('/login');
      await signInByEmail(j, customer, customer.email, '/home');
    });
    // Two ways to reach home: a reload starts the app from nothing, while the tab switch stays
    // within the running page. The sign-in above comes first, so both visits are made by a
    // signed-in customer.
    for (const visit of ['a reload', 'a return from the orders tab']) {
      await j.step(`home after ${visit}`, async () => {
        if (visit === 'a reload') {
          await page.reload();
        } else {
          await j.labelled('Orders').click();
          await j.see('My Orders');
          // Without exact, the label would also match longer ones that contain the word.
          await page.getByLabel('Home', { exact: true }).click();
        }
        // The script is passed as text and evaluates to a promise, which evaluate waits for. The
        // result arrives about a second and a half after the first frame with a card.
        const { first, settled } = await page.evaluate<{ first: string[]; settled: string[] }>(
          pictureFrames,
        );
        // Needed because every() is true for an empty list, so the next check would pass without a
        // single card.
        assert.ok(first.length > 0);
        // A card without a picture reports 'none', which fails here; the message lists what each
        // card had.
        assert.ok(
          first.every((image) => image.includes('/brivane-api/images/')),
          first.join(' '),
        );
        // More cards may have appeared by the second look. With 4 cards at first and 6 later, the
        // first 4 are compared, in document order.
        assert.deepEqual(first, settled.slice(0, first.length));
      });
    }
  });
});
