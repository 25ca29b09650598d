/*
 * Checks the order arithmetic with fixed examples and random carts. The cart property prices each
 * cart twice, in whole paise through computeAmounts and in floating rupees through appTotal, then
 * asks clientTotalMatches whether they agree. A second property shifts totals by whole paise and
 * expects refusal, so the tolerance stays below one paisa.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { clientTotalMatches, computeAmounts, findCoupon, rupeesToPaise } from './pricing';

// The app's own arithmetic: floating rupees, never rounded.
function appTotal(lines: { price: number; quantity: number }[], percent: number): number {
  // Keep this free of rounding: the leftover float digits are what the comparison has to absorb.
  const subtotal = lines.reduce((s, l) => s + l.price * l.quantity, 0);
  return Math.max(0, subtotal - (subtotal * percent) / 100);
}

const line = fc.record({
  pricePaise: fc.integer({ min: 1, max: 500_000 }),
  quantity: fc.integer({ min: 1, max: 50 }),
});

describe('pricing', () => {
  it('finds the coupon however it is typed, and nothing else', () => {
    // Only the ends are trimmed, so a space inside the code still fails the lookup.
    assert.equal(findCoupon(' nufs39 ')?.percent, 20);
    assert.equal(findCoupon('NUFS 39'), undefined);
    assert.equal(findCoupon('NUFS40'), undefined);
  });

  it('matches the cart example: 30 x 2 and 45 x 1 with the coupon', () => {
    const a = computeAmounts(
      [
        { unitPricePaise: 3000, quantity: 2 },
        { unitPricePaise: 4500, quantity: 1 },
      ],
      findCoupon('NUFS39'),
    );
    assert.deepEqual(a, {
      subtotalPaise: 10500,
      discountPercent: 20,
      discountPaise: 2100,
      totalPaise: 8400,
    });
  });

  it('accepts the app’s unrounded float total for any cart, with or without the coupon', () => {
    fc.assert(
      fc.property(
        fc.array(line, { minLength: 1, maxLength: 20 }),
        fc.boolean(),
        (lines, withCoupon) => {
          const coupon = withCoupon ? findCoupon('NUFS39') : undefined;
          const amounts = computeAmounts(
            lines.map((l) => ({ unitPricePaise: l.pricePaise, quantity: l.quantity })),
            coupon,
          );
          const sent = appTotal(
            lines.map((l) => ({ price: l.pricePaise / 100, quantity: l.quantity })),
            coupon?.percent ?? 0,
          );
          // With 20 % off 3 paise, the discount 0.6 rounds to 1 and leaves 2; the app sends about
          // 0.024, which also rounds to 2 paise. A fifth of whole paise never ends in exactly
          // half, so both roundings agree.
          assert.ok(
            clientTotalMatches(sent, amounts.totalPaise),
            `${sent} vs ${amounts.totalPaise}`,
          );
          assert.equal(amounts.totalPaise, amounts.subtotalPaise - amounts.discountPaise);
        },
      ),
    );
  });

  it('refuses a total that is off by one paisa or more', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.integer({ min: 1, max: 100_000 }),
        fc.boolean(),
        (totalPaise, off, up) => {
          // May go below zero: a total of 0 less 1 paisa is sent as -0.01 and reads as -1.
          const sent = (up ? totalPaise + off : totalPaise - off) / 100;
          assert.equal(clientTotalMatches(sent, totalPaise), false);
        },
      ),
    );
  });

  // 8.024 is 20 % off 10.03: the 802.4 paise round down to 802.
  for (const [rupees, paise] of [
    [0.1 + 0.2, 30],
    [109.19999999999999, 10920],
    [8.024, 802],
    [104, 10400],
  ] as const) {
    it(`reads ${rupees} rupees as ${paise} paise`, () =>
      assert.equal(rupeesToPaise(rupees), paise));
  }

  it('refuses totals that are not numbers', () => {
    for (const t of [NaN, Infinity, -Infinity]) assert.equal(clientTotalMatches(t, 0), false);
  });
});
