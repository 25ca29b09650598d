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

/** The quantity of the product's line; 0 when the cart has none. */
export function lineQuantity(cart: CartItem[], productId: Identifier): number {
  return cart.find((item) => item.product_id === productId)?.quantity ?? 0;
}
