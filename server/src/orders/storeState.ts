import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { isWithinOpeningHours, type OpeningHours } from './slots';

export interface StoreStatus {
  is_closed: boolean;
  /** Why the store is closed: 'hours' outside opening hours, 'manual' when closed by hand. */
  reason: 'hours' | 'manual' | null;
  note: string | null;
}

export async function readStoreStatus(
  db: Kysely<Database>,
  at: Date,
  hours: OpeningHours,
): Promise<StoreStatus> {
  const row = await db
    .selectFrom('store_state')
    .select(['closed', 'note'])
    .where('id', '=', 1)
    .executeTakeFirst();
  if (row && row.closed) return { is_closed: true, reason: 'manual', note: row.note };
  if (!isWithinOpeningHours(at, hours)) return { is_closed: true, reason: 'hours', note: null };
  return { is_closed: false, reason: null, note: null };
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
