import { formatDeliveryDay } from '../push/orderMessages';
import type { Notice } from '../push/queue';

// What the customer reads about a repeat delivery. `screen` picks what a tap opens.

/** The app registers this category with a "Skip" button (action identifier "skip"). */
export const PLAN_DUE_CATEGORY = 'plan-due';

export function reminderNotice(
  plan: { id: string; next_date: string },
  summary: string,
  timeRange: string,
): Notice {
  return {
    title: 'Your Brivane delivery is due tomorrow',
    body: `${summary}, ${timeRange}. Tap to skip it or change it.`,
    data: { screen: 'deliveries', plan_id: plan.id, date: plan.next_date, action: 'skip' },
    categoryId: PLAN_DUE_CATEGORY,
  };
}

export function placedNotice(
  order: { id: string; order_number: string; slot_time_range: string },
  date: string,
): Notice {
  return {
    title: 'Repeat delivery placed',
    body: `Your order #${order.order_number} is placed for ${formatDeliveryDay(date)}, ${order.slot_time_range}.`,
    data: {
      screen: 'orders',
      order_key: order.id,
      order_id: order.order_number,
      status: 'pending',
    },
  };
}

export function skippedNotice(planId: string, date: string, reason: string): Notice {
  return {
    title: 'Repeat delivery skipped',
    body: `Your delivery for ${formatDeliveryDay(date)} could not be placed: ${reason}`,
    data: { screen: 'deliveries', plan_id: planId, date },
  };
}
