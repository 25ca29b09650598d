// A tap on home's list draws its own change first: the list's next batch of cards, due at the
// same moment, is drawn after it rather than in the tap's frame.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { growCatalogue } from '../bench/lib/catalogue';
import { journeySuite } from './harness/suite';
import { signInByEmail } from './harness/signIn';

const customer = { phone: '9876504323', email: 'batches@example.com', name: 'Batch Customer' };

// The page's idle callbacks, held back while `hold` is set (the list waits for an idle moment
// before it sets its next batch of cards), so that the test says when that moment comes.
const HOLD_IDLE = `(() => {
  const request = window.requestIdleCallback.bind(window);
  const cancel = window.cancelIdleCallback.bind(window);
  const held = new Map();
  let next = 1e9;
  window.__idle = {
    hold: false,
    held,
    release() {
      const due = [...held.values()];
      held.clear();
      this.hold = false;
      for (const run of due) run({ didTimeout: false, timeRemaining: () => 50 });
    },
  };
  window.requestIdleCallback = (run, options) => {
    if (!window.__idle.hold) return request(run, options);
    held.set(++next, run);
    return next;
  };
  window.cancelIdleCallback = (id) => {
    if (!held.delete(id)) cancel(id);
  };
})();`;

const CARDS = '[data-testid^="product-"]';

/**
 * In one task: the idle moment (the list sets its next batch), then a click on the first card's
 * "Add to Cart"; then, as soon as React has drawn what the click asked for, what the page shows.
 */
const tapAsBatchIsDue = `(async () => {
  const cards = () => document.querySelectorAll(${JSON.stringify(CARDS)}).length;
  const before = cards();
  window.__idle.release();
  document.querySelector('[data-testid^="add-"]').click();
  await Promise.resolve();
  const badge = document.querySelector('[data-testid="home-cart-badge"]');
  return { before, after: cards(), badge: badge ? badge.textContent.trim() : null };
})()`;

describe('a tap and the list’s next batch', { timeout: 120_000 }, () => {
  const suite = journeySuite('tap-before-list-batch');

  it('draws the tap’s change first and the batch after it', async () => {
    const { j } = suite;
    const { page } = j;
    // More cards than the list draws at once on opening, and more than its first batch.
    growCatalogue(suite.backend.dbFile, 40);
    await page.context().addInitScript({ content: HOLD_IDLE });
    await j.step('signed in on home', async () => {
      await page.goto('/login');
      await signInByEmail(j, customer, customer.email, '/home');
    });
    const all = await page.evaluate(async () => {
      // Every product's card, once home has drawn the list's whole window.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return document.querySelectorAll('[data-testid^="product-"]').length;
    });

    await j.step(
      'home opened again, its first cards drawn and the next batch waiting',
      async () => {
        await j.labelled('Orders').click();
        await j.see('My Orders');
        // The replaced home leaves once the page is idle; held from then on, the history stays.
        await page.waitForFunction((selector) => !document.querySelector(selector), CARDS);
        await page.evaluate(() => ((window as any).__idle.hold = true));
        await page.getByLabel('Home', { exact: true }).filter({ visible: true }).first().click();
        await page.locator('[data-testid^="add-"]').first().waitFor();
        // The list asks for its batch 50 ms after its first cards are laid out.
        await page.waitForTimeout(500);
        const waiting = await page.evaluate(
          (selector) => ({
            cards: document.querySelectorAll(selector).length,
            held: (window as any).__idle.held.size as number,
          }),
          CARDS,
        );
        assert.ok(waiting.cards < all, `${waiting.cards} of ${all} cards drawn before the batch`);
        assert.ok(waiting.held > 0, 'an idle callback is waiting');
      },
    );

    await j.step('the tap as the batch comes due', async () => {
      const seen = await page.evaluate<{ before: number; after: number; badge: string | null }>(
        tapAsBatchIsDue,
      );
      assert.equal(seen.badge, '1', 'the badge shows the add with the tap');
      assert.equal(seen.after, seen.before, 'no card of the batch is drawn with the tap');
      await page.waitForFunction(
        ([selector, count]) => document.querySelectorAll(selector).length === count,
        [CARDS, all] as const,
      );
    });
  });
});
