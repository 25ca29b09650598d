/*
 * Checks that textScrim returns the weakest veil that works. A helper recomputes the worst
 * contrast over the stops, and light gradients must pass at the returned opacity but fail just
 * below it. A dark gradient needs 0, and unreadable colours count as white.
 */
import { contrastRatio, mixColours as mix, parseColour, WHITE_RGB as WHITE } from '@/lib/colour';

import { SCRIM_RGB, textScrim } from './textScrim';

/** The worst contrast of 90 % white text on the veiled gradient's stops over a white picture. */
function worstAtStops(stops: string[], veil: number) {
  return Math.min(
    ...stops.map((stop) => {
      const { rgb, alpha } = parseColour(stop)!;
      // Layers go bottom up: the stop over white, then the veil, with the text blended last.
      const under = mix(SCRIM_RGB, veil, mix(rgb, alpha, WHITE));
      return contrastRatio(mix(WHITE, 0.9, under), under);
    }),
  );
}

describe('textScrim', () => {
  it.each([
    ['the default sky to cyan, translucent', ['#0ea5e9DD', '#06b6d4DD']],
    ['teal, translucent', ['#14b8a6DD', '#0d9488DD']],
    ['a pale yellow', ['#fef9c3', '#fde68a']],
    ['white', ['#ffffff', '#ffffff']],
  ])('veils %s just enough for 4.5:1', (_name, stops) => {
    const veil = textScrim(stops);
    expect(veil).toBeGreaterThan(0);
    expect(worstAtStops(stops, veil)).toBeGreaterThanOrEqual(4.5);
    // The search steps by 0.01, so failing one step lower shows the veil is minimal.
    expect(worstAtStops(stops, veil - 0.01)).toBeLessThan(4.5);
  });

  it('leaves a dark gradient unveiled', () => {
    expect(textScrim(['#0f172aDD', '#1e3a8a'])).toBe(0);
  });

  it.each([['red'], ['rgba(0, 0, 0, 0.5)'], ['#12']])(
    'takes a colour it cannot read (%s) at its worst, white',
    (colour) => {
      expect(textScrim([colour, colour])).toBe(textScrim(['#ffffff', '#ffffff']));
    },
  );
});
