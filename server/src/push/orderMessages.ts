// What the customer reads when an order changes; `screen` makes a tap open the order list.

import type { Notice } from './queue';

export type OrderStatus = 'pending' | 'confirmed' | 'delivered' | 'cancelled';

export type StatusNotice = Notice;

/**
 * The zone must match the UTC midnight used in formatDeliveryDay; in a zone behind UTC, 2026-03-11
 * would read as 10 Mar.
 */
const dayFormat = new Intl.DateTimeFormat('en-IN', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});

/** "Wed, 11 Mar" for "2026-03-11". */
export function formatDeliveryDay(date: string): string {
  // Expects a bare YYYY-MM-DD. Text that already has a time part gives an invalid date, and format
  // then throws a RangeError.
  return dayFormat.format(new Date(`${date}T00:00:00Z`));
}

/**
 * `order_id` is the number shown to the customer, while `_id` travels only in the data, as
 * `order_key`.
 */
type NoticeFacts = {
  _id: string;
  order_id: string;
  time_range: string;
  delivery_date: string | null;
};

export function statusNotice(
  order: NoticeFacts,
  status: OrderStatus,
  reason?: string,
): StatusNotice {
  const number = `#${order.order_id}`;
  // The dispatcher stores and reads this as JSON, and its failure log picks out `order_id`, so
  // that key must stay a string.
  const data = { screen: 'orders', order_key: order._id, order_id: order.order_id, status };
  // There is no default case: with strict null checks, a status added to OrderStatus fails to
  // compile until it has a message here.
  switch (status) {
    case 'confirmed':
      return {
        title: 'Order confirmed',
        body: order.delivery_date
          ? `Your order ${number} is confirmed for ${formatDeliveryDay(order.delivery_date)}, ${order.time_range}.`
          : `Your order ${number} is confirmed and will arrive in your slot, ${order.time_range}.`,
        data,
      };
    case 'delivered':
      return {
        title: 'Order delivered',
        body: `Your order ${number} has been delivered. Your invoice is ready in My Orders.`,
        data,
      };
    case 'cancelled':
      // An empty reason counts as none, which avoids a message ending in a bare colon.
      return {
        title: 'Order cancelled',
        body: reason
          ? `Your order ${number} has been cancelled: ${reason}`
          : `Your order ${number} has been cancelled.`,
        data,
      };
    case 'pending':
      return { title: 'Order received', body: `We have received your order ${number}.`, data };
  }
}

/** The order has left the shop; `status` stays 'confirmed', as the app knows it. */
export function outForDeliveryNotice(order: NoticeFacts): StatusNotice {
  return {
    title: 'Out for delivery',
    body: `Your order #${order.order_id} is on its way and arrives in your slot, ${order.time_range}.`,
    data: {
      screen: 'orders',
      order_key: order._id,
      order_id: order.order_id,
      status: 'confirmed',
      stage: 'out_for_delivery',
    },
  };
}
