// The cart store's stored forms under "cart" and "coupon".
import type { Identifier } from '@/api/types';
import type { CartItem } from '@/lib/cartLines';
import type { AppliedCoupon } from '@/lib/coupon';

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
 * Reads the stored "cart" text. Throws on text that is not JSON or not a list. A malformed line,
 * or a second line of the same product, is left out with the reason in `dropped`; the good lines
 * stay, in their order.
 */
export function parseStoredCart(text: string): { lines: CartItem[]; dropped: string[] } {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('stored cart is not a list');
  const seen = new Set<Identifier>();
  const lines: CartItem[] = [];
  const dropped: string[] = [];
  parsed.forEach((line: unknown, index) => {
    if (!isWellFormedLine(line)) {
      dropped.push(`stored cart line ${index + 1} is malformed: ${JSON.stringify(line)}`);
    } else if (seen.has(line.product_id)) {
      dropped.push(`stored cart line ${index + 1} repeats product ${String(line.product_id)}`);
    } else {
      seen.add(line.product_id);
      lines.push(line);
    }
  });
  return { lines, dropped };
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
