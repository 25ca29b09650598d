// Dark veil under white text on a shop-chosen gradient, just strong enough for the text to read.

type Rgb = [number, number, number];

const WHITE: Rgb = [255, 255, 255];
/** The veil's colour: the app's text colour. */
export const SCRIM_RGB: Rgb = [15, 23, 42];

/** #rgb, #rrggbb or #rrggbbaa as a colour and its opacity; null for anything else. */
function parse(colour: string): { rgb: Rgb; alpha: number } | null {
  let hex = colour.trim().replace(/^#/, '');
  if (!/^([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) return null;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const at = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return { rgb: [at(0), at(2), at(4)], alpha: hex.length === 8 ? at(6) / 255 : 1 };
}

const mix = (top: Rgb, alpha: number, under: Rgb): Rgb =>
  top.map((c, i) => c * alpha + under[i] * (1 - alpha)) as Rgb;

const luminance = (rgb: Rgb) => {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/** WCAG 2 contrast ratio of two opaque colours. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The opacity of a veil of SCRIM_RGB, laid over a gradient, at which white text drawn at
 * `textAlpha` reaches `needed`:1 everywhere on it. The picture under a
 * translucent gradient is taken at its worst, white; a colour that cannot be read counts as white.
 * 0 when the gradient alone is dark enough.
 */
export function textScrim(stops: string[], needed = 4.5, textAlpha = 0.9): number {
  const grounds = stops.map((stop) => {
    const parsed = parse(stop);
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
