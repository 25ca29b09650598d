import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { HttpError } from '../http/outcomes';
import type { OrdersSettings } from '../orders/config';
import { writeTransaction } from '../db/dialect';
import { readAddress } from '../orders/orderRequest';
import { insertOrder } from '../orders/placeOrder';
import { findSlot, isWithinOpeningHours, localDate, minutesIntoLocalDay } from '../orders/slots';
import { readStoreStatus } from '../orders/storeState';
import { queueNotice } from '../push/queue';
import { placedNotice, reminderNotice, skippedNotice } from './messages';
import { planLines } from './plans';
import { addDays } from './rhythm';

/** Local time from which the evening-before notice goes out. */
export const REMINDER_FROM_MINUTES = 18 * 60;

export interface PlanRunReport {
  placed: number;
  skipped: number;
  reminded: number;
}

/**
 * One pass over the plans at `at`. A plan's order is placed on its due day once the store's
 * hours have begun, through the same rules as any order; a date that cannot be placed (store
 * closed by hand, a product out of stock or gone, the slot dropped, or the day passed while the
 * service was down) is skipped and the customer told. Each (plan, date) is claimed by a row in
 * plan_runs inside the placing transaction, so two passes or two services never place it twice.
 */
export async function runPlans(
  db: Kysely<Database>,
  settings: OrdersSettings,
  at: Date,
): Promise<PlanRunReport> {
  const report: PlanRunReport = { placed: 0, skipped: 0, reminded: 0 };
  const today = localDate(at, settings.timeZone);
  const open = isWithinOpeningHours(at, settings.openingHours);

  const due = await db
    .selectFrom('delivery_plans')
    .select(['id', 'next_date'])
    .where('status', '=', 'active')
    .where('next_date', '<=', today)
    .orderBy('next_date')
    .orderBy('id')
    .execute();
  for (const plan of due) {
    // A day that has passed is skipped; today waits for the store's hours.
    let date = plan.next_date;
    while (date < today || (date === today && open)) {
      const outcome = await runOne(db, settings, plan.id, date, at);
      if (outcome === 'placed') report.placed += 1;
      else if (outcome === 'skipped') report.skipped += 1;
      else break; // someone else moved the plan on
      const moved = await db
        .selectFrom('delivery_plans')
        .select(['next_date', 'status'])
        .where('id', '=', plan.id)
        .executeTakeFirst();
      if (!moved || moved.status !== 'active') break;
      date = moved.next_date;
    }
  }

  if (minutesIntoLocalDay(at, settings.timeZone) >= REMINDER_FROM_MINUTES) {
    report.reminded = await remind(db, settings, addDays(today, 1), at);
  }
  return report;
}

async function runOne(
  db: Kysely<Database>,
  settings: OrdersSettings,
  planId: string,
  date: string,
  at: Date,
): Promise<'placed' | 'skipped' | null> {
  return writeTransaction(db, async (trx) => {
    const plan = await trx
      .selectFrom('delivery_plans')
      .selectAll()
      .where('id', '=', planId)
      .where('status', '=', 'active')
      .where('next_date', '=', date)
      .executeTakeFirst();
    if (!plan) return null;
    const stamp = at.toISOString();
    const claim = await trx
      .insertInto('plan_runs')
      .values({
        plan_id: plan.id,
        due_date: date,
        outcome: 'skipped',
        order_id: null,
        reason: null,
        created_at: stamp,
      })
      .onConflict((oc) => oc.columns(['plan_id', 'due_date']).doNothing())
      .executeTakeFirst();
    const claimed = Number(claim.numInsertedOrUpdatedRows ?? 0) > 0;

    let outcome: 'placed' | 'skipped' | null = null;
    if (claimed) {
      const reason =
        date < localDate(at, settings.timeZone) ? MISSED : await refusal(trx, settings, plan, at);
      if (reason === null) {
        try {
          const { row } = await insertOrder(
            trx,
            settings,
            {
              userId: plan.user_id,
              lines: planLines(plan).map((l) => ({
                productId: l.product_id,
                quantity: l.quantity,
              })),
              address: readAddress(JSON.parse(plan.delivery_address)),
              // refusal() has checked the slot.
              slot: findSlot(settings.slotTable, plan.slot_id)!,
              coupon: undefined,
            },
            { at, deliveryDate: date, planId: plan.id },
          );
          await trx
            .updateTable('plan_runs')
            .set({ outcome: 'placed', order_id: row.id })
            .where('plan_id', '=', plan.id)
            .where('due_date', '=', date)
            .execute();
          await queueNotice(trx, plan.user_id, placedNotice(row, date), at);
          outcome = 'placed';
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          outcome = await skip(trx, plan, date, error.sentence, at);
        }
      } else outcome = await skip(trx, plan, date, reason, at);
    }
    // Whether we placed it or another pass did, the plan moves past this date.
    await trx
      .updateTable('delivery_plans')
      .set({ next_date: addDays(date, plan.every_days), updated_at: stamp })
      .where('id', '=', plan.id)
      .where('next_date', '=', date)
      .execute();
    return outcome;
  });
}

const MISSED = 'it was not placed in time on the day.';

/** Why the plan's order cannot be placed now, in the customer's words; null when it can. */
async function refusal(
  trx: Kysely<Database>,
  settings: OrdersSettings,
  plan: { slot_id: string; lines: string },
  at: Date,
): Promise<string | null> {
  const store = await readStoreStatus(trx, at, settings.openingHours);
  if (store.is_closed) return 'the store is closed today.';
  if (!findSlot(settings.slotTable, plan.slot_id)) return 'its delivery slot is no longer offered.';
  const lines = planLines(plan);
  const products = await trx
    .selectFrom('products')
    .select(['id', 'name', 'in_stock'])
    .where(
      'id',
      'in',
      lines.map((l) => l.product_id),
    )
    .execute();
  const byId = new Map(products.map((p) => [p.id, p]));
  const gone = lines.filter((l) => !byId.has(l.product_id)).map((l) => l.name);
  if (gone.length > 0) return `${gone.join(', ')} is no longer sold.`;
  const out = products.filter((p) => !p.in_stock).map((p) => p.name);
  if (out.length > 0) return `${out.join(', ')} is out of stock.`;
  return null;
}

async function skip(
  trx: Kysely<Database>,
  plan: { id: string; user_id: string },
  date: string,
  reason: string,
  at: Date,
): Promise<'skipped'> {
  await trx
    .updateTable('plan_runs')
    .set({ outcome: 'skipped', reason })
    .where('plan_id', '=', plan.id)
    .where('due_date', '=', date)
    .execute();
  await queueNotice(trx, plan.user_id, skippedNotice(plan.id, date, reason), at);
  return 'skipped';
}

/** The evening-before notice for plans due on `date`, once per plan and date. */
async function remind(
  db: Kysely<Database>,
  settings: OrdersSettings,
  date: string,
  at: Date,
): Promise<number> {
  const plans = await db
    .selectFrom('delivery_plans')
    .select('id')
    .where('status', '=', 'active')
    .where('next_date', '=', date)
    .where((eb) => eb.or([eb('reminded_for', 'is', null), eb('reminded_for', '<>', date)]))
    .execute();
  let sent = 0;
  for (const { id } of plans) {
    const done = await writeTransaction(db, async (trx) => {
      // The conditional update is the claim: only one pass sees a row change.
      const claim = await trx
        .updateTable('delivery_plans')
        .set({ reminded_for: date })
        .where('id', '=', id)
        .where('status', '=', 'active')
        .where('next_date', '=', date)
        .where((eb) => eb.or([eb('reminded_for', 'is', null), eb('reminded_for', '<>', date)]))
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) === 0) return false;
      const plan = await trx
        .selectFrom('delivery_plans')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const lines = planLines(plan);
      const summary = lines.map((l) => `${l.quantity} × ${l.name}`).join(', ');
      const timeRange = findSlot(settings.slotTable, plan.slot_id)?.time_range ?? 'your slot';
      await queueNotice(trx, plan.user_id, reminderNotice(plan, summary, timeRange), at);
      return true;
    });
    if (done) sent += 1;
  }
  return sent;
}
