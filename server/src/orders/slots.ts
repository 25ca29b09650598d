// Delivery windows and opening hours. Hours are read in the business's own time zone.

export type SlotGroup = 'morning' | 'afternoon' | 'evening';
export const SLOT_GROUPS: readonly SlotGroup[] = ['morning', 'afternoon', 'evening'];

export interface DeliverySlot {
  slot_id: string;
  time_range: string;
  /** Local start "HH:MM"; tells which day an order is delivered on. Not sent to the app. */
  starts_at?: string;
}

export type SlotTable = Record<SlotGroup, DeliverySlot[]>;

export const DEFAULT_SLOT_TABLE: SlotTable = {
  morning: [
    { slot_id: 'morning-07', time_range: '7:00 AM - 9:00 AM', starts_at: '07:00' },
    { slot_id: 'morning-09', time_range: '9:00 AM - 11:00 AM', starts_at: '09:00' },
  ],
  afternoon: [
    { slot_id: 'afternoon-12', time_range: '12:00 PM - 2:00 PM', starts_at: '12:00' },
    { slot_id: 'afternoon-14', time_range: '2:00 PM - 4:00 PM', starts_at: '14:00' },
  ],
  evening: [
    { slot_id: 'evening-17', time_range: '5:00 PM - 7:00 PM', starts_at: '17:00' },
    { slot_id: 'evening-19', time_range: '7:00 PM - 9:00 PM', starts_at: '19:00' },
  ],
};

export function findSlot(table: SlotTable, slotId: unknown): DeliverySlot | undefined {
  if (typeof slotId !== 'string' && typeof slotId !== 'number') return undefined;
  const wanted = String(slotId);
  for (const group of SLOT_GROUPS) {
    const slot = table[group].find((s) => s.slot_id === wanted);
    if (slot) return slot;
  }
  return undefined;
}

/** Parses a slot table given as JSON text (a setting); throws with a readable reason. */
export function parseSlotTable(text: string): SlotTable {
  const raw: unknown = JSON.parse(text);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new Error('the slot table must be an object of morning, afternoon and evening lists');
  }
  const seen = new Set<string>();
  const table = { morning: [], afternoon: [], evening: [] } as SlotTable;
  for (const [group, list] of Object.entries(raw as Record<string, unknown>)) {
    if (!SLOT_GROUPS.includes(group as SlotGroup)) throw new Error(`unknown slot group "${group}"`);
    if (!Array.isArray(list)) throw new Error(`slot group "${group}" must be a list`);
    for (const item of list as unknown[]) {
      const slot = item as Partial<DeliverySlot> | null;
      if (
        !slot ||
        typeof slot.slot_id !== 'string' ||
        !slot.slot_id ||
        typeof slot.time_range !== 'string' ||
        !slot.time_range
      ) {
        throw new Error(`every slot in "${group}" needs a slot_id and a time_range text`);
      }
      if (seen.has(slot.slot_id)) throw new Error(`slot_id "${slot.slot_id}" appears twice`);
      seen.add(slot.slot_id);
      const entry: DeliverySlot = { slot_id: slot.slot_id, time_range: slot.time_range };
      if (slot.starts_at !== undefined) {
        if (
          typeof slot.starts_at !== 'string' ||
          !/^([01]\d|2[0-3]):[0-5]\d$/.test(slot.starts_at)
        ) {
          throw new Error(`starts_at of slot "${slot.slot_id}" must look like 07:00`);
        }
        entry.starts_at = slot.starts_at;
      }
      table[group as SlotGroup].push(entry);
    }
  }
  return table;
}

export interface OpeningHours {
  timeZone: string;
  /** Minutes after local midnight, opening inclusive, closing exclusive. */
  opensAt: number;
  closesAt: number;
}

export const DEFAULT_OPENING_HOURS: OpeningHours = {
  timeZone: 'Asia/Kolkata',
  opensAt: 7 * 60,
  closesAt: 21 * 60,
};

/** "07:00-21:00" → minutes; a closing time before the opening time spans midnight. */
export function parseOpeningHours(text: string, timeZone = 'Asia/Kolkata'): OpeningHours {
  const m = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/.exec(text);
  if (!m) throw new Error(`opening hours "${text}" must look like 07:00-21:00`);
  const [opensH, opensM, closesH, closesM] = m.slice(1).map(Number);
  const valid = (h: number, min: number) => h <= 24 && min < 60 && h * 60 + min <= 24 * 60;
  if (!valid(opensH, opensM) || !valid(closesH, closesM)) {
    throw new Error(`opening hours "${text}" hold an impossible time`);
  }
  new Intl.DateTimeFormat('en-GB', { timeZone }); // throws RangeError for an unknown zone
  return { timeZone, opensAt: opensH * 60 + opensM, closesAt: closesH * 60 + closesM };
}

// Building a formatter costs far more than using one; keep one per zone.
const clockFormats = new Map<string, Intl.DateTimeFormat>();

export function minutesIntoLocalDay(at: Date, timeZone: string): number {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(at);
  const hour = Number(parts.find((p) => p.type === 'hour')?.value);
  const minute = Number(parts.find((p) => p.type === 'minute')?.value);
  return hour * 60 + minute;
}

export function isWithinOpeningHours(at: Date, hours: OpeningHours): boolean {
  if (hours.opensAt === hours.closesAt) return true; // open round the clock
  const now = minutesIntoLocalDay(at, hours.timeZone);
  if (hours.opensAt < hours.closesAt) return now >= hours.opensAt && now < hours.closesAt;
  return now >= hours.opensAt || now < hours.closesAt;
}

export function describeOpeningHours(hours: OpeningHours): string {
  const fmt = (minutes: number) => {
    const h24 = Math.floor(minutes / 60) % 24;
    const m = minutes % 60;
    const suffix = h24 < 12 ? 'AM' : 'PM';
    const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
    return `${h12}:${String(m).padStart(2, '0')} ${suffix}`;
  };
  return `${fmt(hours.opensAt)} to ${fmt(hours.closesAt)}`;
}

/** The slots as the app receives them: key and text only. */
export function publicSlots(slots: DeliverySlot[]): DeliverySlot[] {
  return slots.map((s) => ({ slot_id: s.slot_id, time_range: s.time_range }));
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** "2026-03-10" for the local calendar day of `at`. */
export function localDate(at: Date, timeZone: string): string {
  let format = dateFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dateFormats.set(timeZone, format);
  }
  return format.format(at);
}

/** An order needs this long before a slot starts to be delivered in it the same day. */
export const SAME_DAY_LEAD_MINUTES = 30;

/**
 * The day an order placed at `at` is delivered in `slot`: today while the slot starts at least
 * SAME_DAY_LEAD_MINUTES later, else tomorrow. Null for slots configured without a start.
 */
export function deliveryDate(at: Date, slot: DeliverySlot, timeZone: string): string | null {
  if (!slot.starts_at) return null;
  const [h, m] = slot.starts_at.split(':').map(Number);
  const startsAt = h * 60 + m;
  const sameDay = minutesIntoLocalDay(at, timeZone) + SAME_DAY_LEAD_MINUTES <= startsAt;
  return localDate(sameDay ? at : new Date(at.getTime() + 24 * 60 * 60 * 1000), timeZone);
}
