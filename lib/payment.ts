// Relative import: the invoice document, which uses these, also renders under plain Node.
import type { Order } from '../api/types';

/** Paid online through Razorpay; every other order is cash on delivery. */
export function isOnlinePayment(order: Pick<Order, 'payment_method'>): boolean {
  return order.payment_method === 'razorpay';
}

export function paymentName(order: Pick<Order, 'payment_method'>): string {
  return isOnlinePayment(order) ? 'Razorpay' : 'Cash on Delivery';
}
