import type { CartItem } from './cartLines';

// Amounts stay unrounded here; screens round each one on its own for display.
export function cartSubtotal(cart: CartItem[]): number {
  return cart.reduce((sum, item) => sum + item.price * item.quantity, 0);
}

/** The discount formula, for the cart totals, the payment step and the order request alike. */
export function cartDiscount(subtotal: number, discountPercent: number): number {
  return (subtotal * discountPercent) / 100;
}

export function cartTotal(subtotal: number, discountPercent: number): number {
  return Math.max(0, subtotal - cartDiscount(subtotal, discountPercent));
}

export function cartCount(cart: CartItem[]): number {
  return cart.reduce((sum, item) => sum + item.quantity, 0);
}
