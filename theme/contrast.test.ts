import { contrastRatio, mixColours, parseColour, WHITE_RGB, type Rgb } from '@/lib/colour';
import { getStatusColor } from '@/lib/orderDisplay';
import { colors } from '@/theme';
import { onStockBadge, statusText } from '@/theme/contrast';

const rgb = (hex: string) => parseColour(hex)!.rgb;
const hexOf = (colour: Rgb) =>
  '#' + colour.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
const ratio = (a: string, b: string) => contrastRatio(rgb(a), rgb(b));
/** A #rrggbb colour at alpha 0x20 over white, as the status badge's tint shows. */
const tint = (hex: string) => hexOf(mixColours(rgb(hex), 0x20 / 255, WHITE_RGB));

const WHITE = '#ffffff';

/** An rgba(r, g, b, a) fill over a #rrggbb ground, as a #rrggbb colour. */
const over = (fill: string, ground: string) => {
  const [r, g, b, a] = fill.match(/[\d.]+/g)!.map(Number);
  return hexOf(mixColours([r, g, b], a, rgb(ground)));
};

// [text, ground, the ratio written beside the shade, what it must reach]
const measured: [string, string, string, number][] = [
  [colors.primaryDark, WHITE, '5.36', 4.5],
  [colors.primaryDark, colors.background, '5.03', 4.5],
  [colors.primaryDark, colors.primaryLight, '4.79', 4.5],
  [WHITE, colors.primary, '3.68', 3],
  [WHITE, colors.skyDeep, '4.10', 3],
  // The white icons of the round buttons on the band (back, cart): 3:1 for a control's graphic.
  [WHITE, over(colors.onPrimarySoft, colors.primary), '5.01', 3],
  [WHITE, over(colors.onPrimarySoft, colors.skyDeep), '5.52', 3],
  [colors.textMuted, WHITE, '5.66', 4.5],
  [colors.textMuted, colors.background, '5.31', 4.5],
  [colors.textMuted, '#f1f5f9', '5.17', 4.5],
  [colors.textMuted, colors.primaryLight, '5.05', 4.5],
  [colors.textMuted, colors.border, '4.59', 4.5],
  [colors.danger, WHITE, '6.47', 4.5],
  [colors.danger, colors.dangerLight, '5.30', 4.5],
  [colors.success, WHITE, '5.02', 4.5],
  [colors.success, colors.background, '4.70', 4.5],
  [colors.success, colors.successLight, '4.57', 4.5],
  [onStockBadge, colors.inStock, '7.04', 4.5],
  [onStockBadge, colors.textFaint, '6.96', 4.5],
  [WHITE, colors.success, '5.02', 4.5],
  [colors.navIdle, WHITE, '4.76', 4.5],
  [statusText.pending, tint(getStatusColor('pending')), '6.45', 4.5],
  [statusText.confirmed, tint(getStatusColor('confirmed')), '4.87', 4.5],
  [statusText.delivered, tint(getStatusColor('delivered')), '5.24', 4.5],
  [statusText.cancelled, tint(getStatusColor('cancelled')), '5.51', 4.5],
  [statusText.other, tint(getStatusColor('refunded')), '6.51', 4.5],
];

it.each(measured)('%s on %s measures %s:1, at least %d:1', (text, ground, noted, needed) => {
  const measuredRatio = ratio(text, ground);
  expect(measuredRatio.toFixed(2)).toBe(noted);
  expect(measuredRatio).toBeGreaterThanOrEqual(needed);
});

it('keeps the fixed colours where they stand in fills, borders and icons', () => {
  expect(colors.primary).toBe('#0891b2');
  expect(
    ['pending', 'confirmed', 'delivered', 'cancelled', 'refunded'].map(getStatusColor),
  ).toEqual(['#f59e0b', '#10b981', '#0ea5e9', '#ef4444', '#64748b']);
});
