import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { localDate } from '../orders/slots';

export interface DayFigures {
  date: string;
  orders: number;
  units: number;
  /** Rupees of the orders delivered (cash collected). */
  takings: number;
  cancelled: number;
}

const DAY_MS = 24 * 3_600_000;

/** "2026-03-10" plus n days. */
export function addDays(date: string, n: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** How many days from `first` to `last`, both counted. */
export function daysSpanned(first: string, last: string): number {
  return (
    Math.round((Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / DAY_MS) + 1
  );
}

const LAST_STORABLE = '9999-12-31T23:59:59.999Z';

/**
 * The UTC times from the start of `first` to the end of `last`, widened by a day each side for
 * the local days; past the year 9999 the end is the last time a stored timestamp can spell.
 */
export function widenedUtcRange(first: string, last: string): { from: string; through: string } {
  const end = Date.parse(`${last}T00:00:00Z`) + 2 * DAY_MS - 1;
  return {
    from: new Date(Date.parse(`${first}T00:00:00Z`) - DAY_MS).toISOString(),
    through: end > Date.parse(LAST_STORABLE) ? LAST_STORABLE : new Date(end).toISOString(),
  };
}

/**
 * Figures per local day of placement for the `days` days ending on `lastDay`. The orders are
 * read by a UTC range a day wider than asked and sorted into local days here, which keeps the
 * query free of any engine's date functions.
 */
export async function dailyFigures(
  db: Kysely<Database>,
  opts: { lastDay: string; days: number; timeZone: string },
): Promise<DayFigures[]> {
  const first = addDays(opts.lastDay, -(opts.days - 1));
  const { from, through } = widenedUtcRange(first, opts.lastDay);
  const rows = await db
    .selectFrom('orders')
    .leftJoin('order_items', 'order_items.order_id', 'orders.id')
    .select((eb) => [
      'orders.id',
      'orders.created_at',
      'orders.status',
      'orders.total_paise',
      eb.fn.coalesce(eb.fn.sum<number>('order_items.quantity'), eb.val(0)).as('units'),
    ])
    .where('orders.created_at', '>=', from)
    .where('orders.created_at', '<=', through)
    .groupBy(['orders.id', 'orders.created_at', 'orders.status', 'orders.total_paise'])
    .execute();

  const days = new Map<string, DayFigures & { takingsPaise: number }>();
  for (let i = 0; i < opts.days; i += 1) {
    const date = addDays(first, i);
    days.set(date, { date, orders: 0, units: 0, takings: 0, cancelled: 0, takingsPaise: 0 });
  }
  for (const row of rows) {
    const day = days.get(localDate(new Date(row.created_at), opts.timeZone));
    if (!day) continue;
    if (row.status === 'cancelled') {
      day.cancelled += 1;
      continue;
    }
    day.orders += 1;
    day.units += Number(row.units);
    if (row.status === 'delivered') day.takingsPaise += row.total_paise;
  }
  return [...days.values()].map(({ takingsPaise, ...d }) => ({
    ...d,
    takings: takingsPaise / 100,
  }));
}

export function sumFigures(days: DayFigures[]): Omit<DayFigures, 'date'> {
  const total = { orders: 0, units: 0, takings: 0, cancelled: 0 };
  let paise = 0;
  for (const d of days) {
    total.orders += d.orders;
    total.units += d.units;
    total.cancelled += d.cancelled;
    paise += Math.round(d.takings * 100);
  }
  return { ...total, takings: paise / 100 };
}
