import { parsed, text, whole, type Env } from '../envReader';
import type { OrderLimits } from './orderRequest';
import {
  DEFAULT_OPENING_HOURS,
  DEFAULT_SLOT_TABLE,
  parseOpeningHours,
  parseSlotTable,
  type OpeningHours,
  type SlotTable,
} from './slots';

export interface OrdersSettings {
  /** The business's time zone: opening hours and order-number days are read in it. */
  timeZone: string;
  openingHours: OpeningHours;
  slotTable: SlotTable;
  /** Pending orders confirm themselves this long after placement; also the cancel window. */
  autoConfirmSeconds: number;
  limits: OrderLimits;
  /** Expo push access token, needed when the Expo project enforces push security. */
  expoAccessToken: string | null;
  /** How often the service looks for queued notifications (the admin tool queues them). */
  pushPollMs: number;
  /** How long a notice taken by one instance waits for it before another may send it. */
  pushLeaseSeconds: number;
  /** Repeat deliveries one customer may keep at once. */
  maxPlans: number;
}

export function loadOrdersSettings(env: Env): OrdersSettings {
  const timeZone = text(env, 'BRIVANE_TIME_ZONE') ?? 'Asia/Kolkata';
  const hoursText = text(env, 'BRIVANE_OPENING_HOURS');
  const slotsText = text(env, 'BRIVANE_SLOTS');
  return {
    timeZone,
    openingHours: hoursText
      ? parsed('BRIVANE_OPENING_HOURS', hoursText, (t) => parseOpeningHours(t, timeZone))
      : { ...DEFAULT_OPENING_HOURS, timeZone },
    slotTable: slotsText ? parsed('BRIVANE_SLOTS', slotsText, parseSlotTable) : DEFAULT_SLOT_TABLE,
    autoConfirmSeconds: whole(env, 'BRIVANE_AUTO_CONFIRM_SECONDS', 300, 1),
    limits: {
      maxLines: whole(env, 'BRIVANE_MAX_ORDER_LINES', 20, 1),
      maxLineQuantity: whole(env, 'BRIVANE_MAX_LINE_QUANTITY', 50, 1),
      maxOrderUnits: whole(env, 'BRIVANE_MAX_ORDER_UNITS', 100, 1),
    },
    expoAccessToken: text(env, 'EXPO_ACCESS_TOKEN'),
    pushPollMs: whole(env, 'BRIVANE_PUSH_POLL_MS', 2000, 100),
    pushLeaseSeconds: whole(env, 'BRIVANE_PUSH_LEASE_SECONDS', 60, 1),
    maxPlans: whole(env, 'BRIVANE_MAX_PLANS', 10, 1),
  };
}
