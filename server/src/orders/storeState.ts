import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { isWithinOpeningHours, type OpeningHours } from './slots';

export interface StoreStatus {
  is_closed: boolean;
  /** Why the store is closed: 'hours' outside opening hours, 'manual' when closed by hand. */
  reason: 'hours' | 'manual' | null;
  note: string | null;
}

export interface StoreRow {
  closed: number;
  note: string | null;
}

/** The store's hand-set state; undefined until it was first set. */
export async function readStoreRow(db: Kysely<Database>): Promise<StoreRow | undefined> {
  return db
    .selectFrom('store_state')
    .select(['closed', 'note'])
    .where('id', '=', 1)
    .executeTakeFirst();
}

/** Whether the store takes orders at `at`: open by hand and within its opening hours. */
export function storeStatusAt(
  row: StoreRow | undefined,
  at: Date,
  hours: OpeningHours,
): StoreStatus {
  if (row && row.closed) return { is_closed: true, reason: 'manual', note: row.note };
  if (!isWithinOpeningHours(at, hours)) return { is_closed: true, reason: 'hours', note: null };
  return { is_closed: false, reason: null, note: null };
}

export async function readStoreStatus(
  db: Kysely<Database>,
  at: Date,
  hours: OpeningHours,
): Promise<StoreStatus> {
  return storeStatusAt(await readStoreRow(db), at, hours);
}

/** Closes or reopens the store by hand; opening hours still apply once it is open. */
export async function setStoreClosed(
  db: Kysely<Database>,
  closed: boolean,
  note: string | null,
  at: Date,
): Promise<void> {
  await db
    .insertInto('store_state')
    .values({
      id: 1,
      closed: closed ? 1 : 0,
      note: closed ? note : null,
      updated_at: at.toISOString(),
    })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet({
        closed: closed ? 1 : 0,
        note: closed ? note : null,
        updated_at: at.toISOString(),
      }),
    )
    .execute();
}
