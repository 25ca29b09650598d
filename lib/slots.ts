import type { DeliverySlot, StoreStatus } from '@/api/types';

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
  const body = reply && typeof reply === 'object' && !Array.isArray(reply) ? reply : {};
  const { morning, afternoon, evening, store_status } = body as Record<string, unknown>;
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
