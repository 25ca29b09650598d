// The customer's screens at 200% page zoom (a 195 × 422 CSS-pixel phone): nothing wider than the
// window, no text cut off by its box, and every control can be scrolled into view uncovered.
// The screenshots under e2e/screenshots/large-text/ are the ones to look at.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { walkCustomerTour } from './harness/customerTour';
import { layoutProblems } from './harness/layout';
import type { Customer } from './harness/signIn';
import { journeySuite } from './harness/suite';

// A long address: it must wrap after its "@" or a dot, never in the middle of a name.
const ravi: Customer = {
  phone: '9012345678',
  email: 'ravi.shankar.mathikere@example.in',
  name: 'Ravi Shankar',
};

describe('large text', { timeout: 300_000 }, () => {
  const suite = journeySuite('large-text', { journey: { zoom: 2 } });

  it('keeps every screen readable and every action reachable at 200% zoom', async () => {
    const { j } = suite;
    const problems: string[] = [];

    // Each stop's layout is checked, then left scrolled to the top for the screenshot.
    await walkCustomerTour(j, ravi, (label, reach) =>
      j.step(label, async () => {
        await reach();
        await j.page.waitForTimeout(400);
        for (const problem of await layoutProblems(j.page)) problems.push(`[${label}] ${problem}`);
        await j.page.evaluate(() =>
          document.querySelectorAll('*').forEach((el) => {
            el.scrollTop = 0;
            el.scrollLeft = 0;
          }),
        );
        await j.page.waitForTimeout(200);
      }),
    );

    assert.deepEqual(problems, []);
  });
});
