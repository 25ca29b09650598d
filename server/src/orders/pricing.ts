// Amounts are kept in whole paise so that sums and the coupon never drift; the wire carries rupees.

export interface Coupon {
  code: string;
  percent: number;
}

export const COUPONS: readonly Coupon[] = [{ code: 'NUFS39', percent: 20 }];

export function findCoupon(code: string): Coupon | undefined {
  const wanted = code.trim().toUpperCase();
  return COUPONS.find((c) => c.code === wanted);
}

export function rupeesToPaise(rupees: number): number {
  // Round to two decimals first: 0.1 + 0.2 must count as 30 paise, not 30.000000000000004.
  return Math.round(Number((rupees * 100).toFixed(6)));
}

export function paiseToRupees(paise: number): number {
  return paise / 100;
}

export interface PricedLine {
  unitPricePaise: number;
  quantity: number;
}

export interface Amounts {
  subtotalPaise: number;
  discountPercent: number;
  discountPaise: number;
  totalPaise: number;
}

export function computeAmounts(lines: readonly PricedLine[], coupon: Coupon | undefined): Amounts {
  const subtotalPaise = lines.reduce((sum, l) => sum + l.unitPricePaise * l.quantity, 0);
  const discountPercent = coupon ? coupon.percent : 0;
  const discountPaise = Math.round((subtotalPaise * discountPercent) / 100);
  const totalPaise = Math.max(0, subtotalPaise - discountPaise);
  return { subtotalPaise, discountPercent, discountPaise, totalPaise };
}

/**
 * The app sends its total unrounded (e.g. 109.19999999999999 for 20 % off 136.5). Rounded to
 * paise it must equal ours exactly; any paisa of difference means the prices it used are stale.
 */
export function clientTotalMatches(clientTotal: number, totalPaise: number): boolean {
  return Number.isFinite(clientTotal) && rupeesToPaise(clientTotal) === totalPaise;
}

export function formatRupees(paise: number): string {
  return `₹${(paise / 100).toFixed(2)}`;
}
