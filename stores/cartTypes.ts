// The cart's records and the rules that need no React: merging, coupons, amounts and the
// stored forms under "cart" and "coupon".
import type { Identifier } from '@/api/types';

/** One cart line: a snapshot of the product taken when it was first added. */
export type CartItem = {
  product_id: Identifier;
  name: string;
  brand: string;
  price: number;
  quantity: number;
  image: string;
};

export type AppliedCoupon = { code: string; discountPercent: number };

export type CouponResult = { ok: boolean; message: string };

export const COUPON_CODE = 'NUFS39';
export const COUPON_PERCENT = 20;

export const COUPON_MESSAGES = {
  empty: 'Enter a coupon code.',
  invalid: 'Invalid coupon code.',
  applied: 'Coupon applied: 20% off.',
} as const;

/** Merge or append: a known product only gains quantity and keeps its first snapshot. */
export function addLine(cart: CartItem[], line: CartItem): CartItem[] {
  const index = cart.findIndex((item) => item.product_id === line.product_id);
  if (index < 0) return [...cart, line];
  const next = cart.slice();
  next[index] = { ...cart[index], quantity: cart[index].quantity + line.quantity };
  return next;
}

export function removeLine(cart: CartItem[], productId: Identifier): CartItem[] {
  const next = cart.filter((item) => item.product_id !== productId);
  // Same array when nothing matched, so nothing redraws or gets written.
  return next.length === cart.length ? cart : next;
}

export function setLineQuantity(
  cart: CartItem[],
  productId: Identifier,
  quantity: number,
): CartItem[] {
  if (quantity <= 0) return removeLine(cart, productId);
  const index = cart.findIndex((item) => item.product_id === productId);
  if (index < 0 || cart[index].quantity === quantity) return cart;
  const next = cart.slice();
  next[index] = { ...cart[index], quantity };
  return next;
}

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

// Amounts stay unrounded here; screens round each one on its own for display.
export function cartSubtotal(cart: CartItem[]): number {
  return cart.reduce((sum, item) => sum + item.price * item.quantity, 0);
}

export function cartDiscount(subtotal: number, discountPercent: number): number {
  return (subtotal * discountPercent) / 100;
}

export function cartTotal(subtotal: number, discountPercent: number): number {
  return Math.max(0, subtotal - cartDiscount(subtotal, discountPercent));
}

export function cartCount(cart: CartItem[]): number {
  return cart.reduce((sum, item) => sum + item.quantity, 0);
}

/** The stored text: members in a fixed order, fields a line lacks left out. */
export function serialiseCart(cart: CartItem[]): string {
  return JSON.stringify(
    cart.map((item) => ({
      product_id: item.product_id,
      name: item.name,
      brand: item.brand,
      price: item.price,
      quantity: item.quantity,
      image: item.image,
    })),
  );
}

export function serialiseCoupon(coupon: AppliedCoupon): string {
  return JSON.stringify({ code: coupon.code, discountPercent: coupon.discountPercent });
}

const isText = (value: unknown) => typeof value === 'string';
const isOptionalText = (value: unknown) => value === undefined || isText(value);

function isWellFormedLine(value: unknown): value is CartItem {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const line = value as Record<string, unknown>;
  const id = line.product_id;
  return (
    ((isText(id) && id !== '') || (typeof id === 'number' && Number.isFinite(id))) &&
    typeof line.price === 'number' &&
    Number.isFinite(line.price) &&
    Number.isInteger(line.quantity) &&
    (line.quantity as number) >= 1 &&
    isOptionalText(line.name) &&
    isOptionalText(line.brand) &&
    isOptionalText(line.image)
  );
}

/**
 * Reads the stored "cart" text. Throws on text that is not JSON or not a list of lines
 * (one line per product): such a cart is dropped rather than handed to the screens.
 */
export function parseStoredCart(text: string): CartItem[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('stored cart is not a list');
  const seen = new Set<Identifier>();
  for (const line of parsed) {
    if (!isWellFormedLine(line)) throw new Error('stored cart holds a malformed line');
    if (seen.has(line.product_id)) throw new Error('stored cart repeats a product');
    seen.add(line.product_id);
  }
  return parsed as CartItem[];
}

/** The stored coupon, taken as it stands when it has a code and a non-zero percentage. */
export function parseStoredCoupon(text: string): AppliedCoupon | null {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object') return null;
  const { code, discountPercent } = parsed as Record<string, unknown>;
  if (typeof code !== 'string' || code === '') return null;
  if (typeof discountPercent !== 'number' || discountPercent === 0) return null;
  return { code, discountPercent };
}
