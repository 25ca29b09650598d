// Dark veil under white text on a shop-chosen gradient, just strong enough for the text to read.

import {
  contrastRatio,
  mixColours as mix,
  parseColour,
  WHITE_RGB as WHITE,
  type Rgb,
} from '@/lib/colour';

/** The veil's colour: the app's text colour. */
export const SCRIM_RGB: Rgb = [15, 23, 42];

/**
 * The opacity of a veil of SCRIM_RGB, laid over a gradient, at which white text drawn at
 * `textAlpha` reaches `needed`:1 everywhere on it. The picture under a
 * translucent gradient is taken at its worst, white; a colour that cannot be read counts as white.
 * 0 when the gradient alone is dark enough.
 */
export function textScrim(stops: string[], needed = 4.5, textAlpha = 0.9): number {
  const grounds = stops.map((stop) => {
    const parsed = parseColour(stop);
    return parsed ? mix(parsed.rgb, parsed.alpha, WHITE) : WHITE;
  });
  // Mixed channel by channel, a gradient is nowhere lighter than its lightest stop.
  const reads = (veil: number) =>
    grounds.every((ground) => {
      const under = mix(SCRIM_RGB, veil, ground);
      return contrastRatio(mix(WHITE, textAlpha, under), under) >= needed;
    });
  for (let veil = 0; veil < 1; veil = Math.round((veil + 0.01) * 100) / 100) {
    if (reads(veil)) return veil;
  }
  return 1;
}
