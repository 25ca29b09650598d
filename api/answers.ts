// Readers of the answers whose shape the backend does not promise: the catalogue, banners,
// delivery slots and the order list are read whatever their status, so each is checked here
// and the screens get typed records.
import type { Banner, DeliverySlot, Order, Plan, Product, StoreStatus } from '@/api/types';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The fetched catalogue: a JSON list becomes the product list. Entries the cards cannot draw
 * or the cart cannot hold (no id, no numeric price) are left out rather than shown broken.
 */
export function readProducts(answer: unknown): Product[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (entry): entry is Product =>
      isRecord(entry) &&
      (typeof entry._id === 'string' || typeof entry._id === 'number') &&
      typeof entry.price === 'number' &&
      Number.isFinite(entry.price),
  );
}

/** The banner records of a fetched list, or null when the answer is not a non-empty list of them. */
export function readBanners(answer: unknown): Partial<Banner>[] | null {
  if (!Array.isArray(answer)) return null;
  const records = answer.filter((entry): entry is Partial<Banner> => isRecord(entry));
  return records.length === 0 ? null : records;
}

export type SlotGroups = {
  morning: DeliverySlot[];
  afternoon: DeliverySlot[];
  evening: DeliverySlot[];
};

export const emptySlotGroups = (): SlotGroups => ({ morning: [], afternoon: [], evening: [] });

function slotList(value: unknown): DeliverySlot[] {
  if (!Array.isArray(value)) return [];
  // Only slots that can be told apart and shown; each is kept whole to be sent back.
  return value.filter(
    (slot): slot is DeliverySlot =>
      Boolean(slot) && typeof slot === 'object' && 'slot_id' in slot && 'time_range' in slot,
  );
}

/** The slots reply read whatever its status: missing or malformed groups count as empty. */
export function readSlotReply(reply: unknown): {
  groups: SlotGroups;
  storeStatus: StoreStatus | null;
} {
  const { morning, afternoon, evening, store_status } = isRecord(reply) ? reply : {};
  return {
    groups: {
      morning: slotList(morning),
      afternoon: slotList(afternoon),
      evening: slotList(evening),
    },
    storeStatus:
      store_status && typeof store_status === 'object' ? (store_status as StoreStatus) : null,
  };
}

/** The order list, or null when the answer is no list (an error object for an expired token, say). */
export function readOrders(reply: unknown): Order[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.filter((entry): entry is Order => Boolean(entry) && typeof entry === 'object');
}

/** The repeat deliveries of a fetched list; entries a card cannot draw are left out. */
export function readPlans(answer: unknown): Plan[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (entry): entry is Plan =>
      isRecord(entry) &&
      typeof entry._id === 'string' &&
      typeof entry.next_date === 'string' &&
      Array.isArray(entry.items) &&
      isRecord(entry.delivery_slot),
  );
}
