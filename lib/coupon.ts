// The one coupon the shop offers, and how typed text is judged against it.

export type AppliedCoupon = { code: string; discountPercent: number };

export type CouponResult = { ok: boolean; message: string };

export const COUPON_CODE = 'NUFS39';
export const COUPON_PERCENT = 20;

export const COUPON_MESSAGES = {
  empty: 'Enter a coupon code.',
  invalid: 'Invalid coupon code.',
  applied: 'Coupon applied: 20% off.',
} as const;

/** Judges the typed text; `coupon` is what to apply, absent when nothing changes. */
export function judgeCoupon(typed: string): CouponResult & { coupon?: AppliedCoupon } {
  const code = typed.trim().toUpperCase();
  if (!code) return { ok: false, message: COUPON_MESSAGES.empty };
  if (code !== COUPON_CODE) return { ok: false, message: COUPON_MESSAGES.invalid };
  return {
    ok: true,
    message: COUPON_MESSAGES.applied,
    coupon: { code: COUPON_CODE, discountPercent: COUPON_PERCENT },
  };
}
