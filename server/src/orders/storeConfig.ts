/*
 * Reads and writes the opening hours and delivery slots kept as text in app_meta. On reading, each
 * of the two keys falls back to the given settings on its own, so saved slots can stand beside
 * default hours. currentOrdersSettings lays the result over the settings it is given and leaves
 * that object unchanged.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import type { OrdersSettings } from './config';
import { parseOpeningHours, parseSlotTable, type OpeningHours, type SlotTable } from './slots';

// Opening hours and delivery slots set in the console; the settings give them until then.
const HOURS_KEY = 'opening_hours';
const SLOTS_KEY = 'slot_table';

export interface StoreConfig {
  openingHours: OpeningHours;
  slotTable: SlotTable;
}

export async function readStoreConfig(
  db: Kysely<Database>,
  settings: OrdersSettings,
): Promise<StoreConfig> {
  const rows = await db
    .selectFrom('app_meta')
    .select(['key', 'value'])
    .where('key', 'in', [HOURS_KEY, SLOTS_KEY])
    .execute();
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  const hours = stored.get(HOURS_KEY);
  const slots = stored.get(SLOTS_KEY);
  // The time zone is not part of the stored hours: it comes from the settings at each read.
  return {
    openingHours: hours ? parseOpeningHours(hours, settings.timeZone) : settings.openingHours,
    slotTable: slots ? parseSlotTable(slots) : settings.slotTable,
  };
}

/** The orders settings with the console's hours and slots in place. */
export async function currentOrdersSettings(
  db: Kysely<Database>,
  settings: OrdersSettings,
): Promise<OrdersSettings> {
  return { ...settings, ...(await readStoreConfig(db, settings)) };
}

/** "07:00" for 420 minutes. */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  return `${String(h).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * A second save under the same key replaces the value, so app_meta holds one row per key.
 */
async function put(db: Kysely<Database>, key: string, value: string): Promise<void> {
  await db
    .insertInto('app_meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function saveOpeningHours(db: Kysely<Database>, hours: OpeningHours): Promise<void> {
  // Opening at 420 and closing at 1290 is stored as "07:00-21:30", the text that readStoreConfig
  // hands to parseOpeningHours.
  await put(db, HOURS_KEY, `${clockText(hours.opensAt)}-${clockText(hours.closesAt)}`);
}

export async function saveSlotTable(db: Kysely<Database>, table: SlotTable): Promise<void> {
  await put(db, SLOTS_KEY, JSON.stringify(table));
}
