// Two display forms for rupee amounts: fixed two decimals and the shortest decimal form.

/** Fixed-point with two decimals, an exact half rounding up, no thousands separators. */
export function fixed2(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  // Round through 15 significant digits first, so 1.005 counts as the half it was written as.
  const canonical = Number(value.toPrecision(15));
  const negative = canonical < 0;
  const cents = Math.floor(Math.abs(canonical) * 100 + 0.5 + 1e-9);
  const text = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
  return negative && cents !== 0 ? `-${text}` : text;
}

/** Shortest decimal text that reads back as the same number: 90 → "90", 62.5 → "62.5". */
export function shortDecimal(value: number): string {
  return Number.isFinite(value) ? String(value) : '0';
}

export const rupees = (value: number) => `₹${fixed2(value)}`;
export const rupeesShort = (value: number) => `₹${shortDecimal(value)}`;
export const discountRupees = (value: number) => `-₹${fixed2(value)}`;
