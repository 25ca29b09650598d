import type { Order } from '@/api/types';

/** The end of the order's cancel window as the backend sent it, in ms; null when it sent none. */
export function cancelDeadline(order: Pick<Order, 'cancellable_until'>): number | null {
  const until = order.cancellable_until;
  if (typeof until !== 'string') return null;
  const at = Date.parse(until);
  return Number.isFinite(at) ? at : null;
}

/** "Cancel Order" is offered while the order is pending and its window, when known, is open. */
export function canCancel(
  order: Pick<Order, 'status' | 'cancellable_until'>,
  now: number,
): boolean {
  if (order.status !== 'pending') return false;
  const deadline = cancelDeadline(order);
  return deadline === null || now < deadline;
}

/** The window's length in whole minutes (at least 1), when the backend sent its end. */
export function cancelWindowMinutes(
  order: Pick<Order, 'created_at' | 'cancellable_until'>,
): number | null {
  const deadline = cancelDeadline(order);
  const created = Date.parse(String(order.created_at));
  if (deadline === null || !Number.isFinite(created)) return null;
  return Math.max(1, Math.round((deadline - created) / 60000));
}
