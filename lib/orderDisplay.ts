import type { Order } from '@/api/types';
import { statusColors } from '@/theme';
import { statusText } from '@/theme/contrast';

import { showOrderDate } from './orderDate';
import { keptByKey } from './keptByKey';

type StatusKey = keyof typeof statusColors;
const statusKey = (status: unknown): StatusKey =>
  typeof status === 'string' && Object.hasOwn(statusColors, status)
    ? (status as StatusKey)
    : 'other';

export function getStatusColor(status: unknown): string {
  return statusColors[statusKey(status)];
}

/** The badge's text: a darker shade of the status colour's hue, readable on its tint. */
export function statusTextColor(status: unknown): string {
  return statusText[statusKey(status)];
}

/** The badge's background: the status colour at alpha 0x20 (#RRGGBBAA). */
export function statusBackground(status: unknown): string {
  return `${getStatusColor(status)}20`;
}

/** "pending" → "Pending"; the rest stays as sent. */
export function statusLabel(status: unknown): string {
  const text = typeof status === 'string' ? status : String(status ?? '');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// One formatter for every card, and each date text formatted once: formatting costs several
// milliseconds a card on a slow phone, and the history shows the same dates each time it opens.
let dateFormat: Intl.DateTimeFormat | null = null;
const rememberDate = keptByKey<string>(1000);

const dateFormatter = () =>
  (dateFormat ??= new Intl.DateTimeFormat('en-IN', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }));

/**
 * Builds the formatter ahead of the first history: its first use loads the locale's data, some
 * 100 ms on a slow phone, which would otherwise fall on the tap that opens the history.
 */
export function prepareDateFormat(): void {
  dateFormatter().format(0);
}

/** "5 Aug 2026" in the en-IN form, in the phone's time zone; an unreadable date as sent. */
export function formatDate(createdAt: unknown): string {
  return rememberDate(String(createdAt ?? ''), () =>
    showOrderDate(createdAt, (date) => dateFormatter().format(date)),
  );
}

/** Amount shown as the subtotal: the total stands in when the order has none. */
export function displayedSubtotal(order: Pick<Order, 'subtotal' | 'total'>): number {
  return typeof order.subtotal === 'number' ? order.subtotal : order.total;
}

export function couponText(order: Pick<Order, 'coupon_code'>): string {
  return order.coupon_code ? order.coupon_code : '-';
}

/** Reads an order handed over in a route parameter: null when absent, "invalid" when not an order. */
export function parseOrderParam(param: string | string[] | undefined): Order | null | 'invalid' {
  const text = Array.isArray(param) ? param[0] : param;
  if (text === undefined || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Order;
    return 'invalid';
  } catch {
    return 'invalid';
  }
}
