/*
 * Creates, lists and edits repeat-delivery plans, and turns their rows into the records that
 * callers receive. createPlan copies lines and address out of an existing order, so the plan no
 * longer depends on that order; changePlan applies one action to one plan inside a write
 * transaction. Both end in toPlanRecords, as do the two listings, which adds today's catalogue
 * data, the slot's time range and the latest run. The plan_runs table is shared with the
 * scheduler: its one row per plan and due date decides whether a date was skipped here or handled
 * there.
 */
import type { Kysely, Selectable } from 'kysely';

import { newId } from '../db/ids';
import type { DeliveryPlansTable, PlanStatus } from '../db/planTables';
import type { Database } from '../db/schema';
import { badRequest, conflict, notFound } from '../http/outcomes';
import type { OrdersSettings } from '../orders/config';
import { writeTransaction } from '../db/dialect';
import { paiseToRupees, rupeesToPaise } from '../orders/pricing';
import { loadOrders, type OrderItemRecord } from '../orders/records';
import { findSlot, localDate } from '../orders/slots';
import { MAX_START_DAYS_AHEAD, addDays, firstOnOrAfter, isCalendarDate } from './rhythm';

// Repeat-delivery plans: a customer's order placed again every few days. Every change here
// goes through one plan row; the scheduler (scheduler.ts) places the due orders.

export interface PlanLine {
  /**
   * No price is stored in a line, so a plan follows the catalogue's prices from one delivery to
   * the next.
   */
  product_id: string;
  /** The name when the plan was made, to name a product the catalogue has dropped since. */
  name: string;
  quantity: number;
}

/** A plan's line as an order line would be today (price 0 for a product no longer sold). */
export interface PlanItemRecord extends OrderItemRecord {
  in_stock: boolean;
  /** False when the catalogue no longer sells the product. */
  sold: boolean;
}

export interface PlanRecord {
  _id: string;
  status: PlanStatus;
  every_days: number;
  delivery_slot: { slot_id: string; time_range: string };
  /**
   * Stays as chosen at creation, while next_date moves on with each delivery placed or skipped.
   * createPlan relies on this to recognise a repeated request.
   */
  start_date: string;
  next_date: string;
  items: PlanItemRecord[];
  /** At today's prices, for the products sold and in stock. */
  total: number;
  delivery_address: Record<string, unknown>;
  source_order_id: string | null;
  /**
   * Set by a pause and cleared by a resume; stopping a paused plan leaves it as it was.
   */
  paused_by: string | null;
  /**
   * Null until a first date has been placed or skipped. order_id is filled for a placed run,
   * reason for a skipped one.
   */
  last_run: {
    due_date: string;
    outcome: 'placed' | 'skipped';
    order_id: string | null;
    reason: string | null;
  } | null;
  created_at: string;
  updated_at: string;
}

type PlanRow = Selectable<DeliveryPlansTable>;

export const PLAN_NOT_FOUND = 'Repeat delivery not found.';
const PLAN_STOPPED = 'This repeat delivery has been stopped.';

/**
 * The cast checks nothing at run time, so whatever writes the lines column must store a JSON array
 * of PlanLine.
 */
export function planLines(row: { lines: string }): PlanLine[] {
  return JSON.parse(row.lines) as PlanLine[];
}

/** Plans as the app receives them, with today's prices and the last run of each. */
export async function toPlanRecords(
  db: Kysely<Database>,
  settings: OrdersSettings,
  rows: PlanRow[],
): Promise<PlanRecord[]> {
  // Without rows both queries below would get an empty "in" list, which not every SQL database
  // accepts.
  if (rows.length === 0) return [];
  // Plans often share products; the set asks for each id once.
  const ids = [...new Set(rows.flatMap((r) => planLines(r).map((l) => l.product_id)))];
  const products = await db
    .selectFrom('products')
    .select(['id', 'name', 'brand', 'capacity', 'price', 'in_stock', 'returnable'])
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(products.map((p) => [p.id, p]));
  const runs = await db
    .selectFrom('plan_runs')
    .selectAll()
    .where(
      'plan_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('due_date', 'desc')
    .execute();
  return rows.map((row) => {
    const items = planLines(row).map((line): PlanItemRecord => {
      const p = byId.get(line.product_id);
      // A product missing from the catalogue keeps its line, under the name saved in the plan,
      // with price 0 and both sold and in_stock false. The app can therefore still show what the
      // customer had chosen.
      return {
        product_id: line.product_id,
        name: p?.name ?? line.name,
        brand: p?.brand ?? '',
        capacity: p?.capacity ?? '',
        quantity: line.quantity,
        price: p?.price ?? 0,
        in_stock: p ? p.in_stock === 1 : false,
        returnable: p ? p.returnable === 1 : false,
        sold: p !== undefined,
      };
    });
    // Summed in whole paise so that fractions of a rupee do not pick up floating-point errors: 2
    // at 45.50 and 1 at 30 give 9100 + 3000 = 12100 paise, or 121 rupees. Lines left out here
    // still appear in items.
    const totalPaise = items
      .filter((i) => i.sold && i.in_stock)
      .reduce((sum, i) => sum + rupeesToPaise(i.price) * i.quantity, 0);
    // The runs of all the plans come sorted by due date, latest first, so the first match is this
    // plan's most recent one. Changing that sort order would change which run is shown.
    const last = runs.find((r) => r.plan_id === row.id);
    return {
      _id: row.id,
      status: row.status,
      every_days: row.every_days,
      delivery_slot: {
        slot_id: row.slot_id,
        time_range: findSlot(settings.slotTable, row.slot_id)?.time_range ?? 'No longer offered',
      },
      start_date: row.start_date,
      next_date: row.next_date,
      items,
      total: paiseToRupees(totalPaise),
      delivery_address: JSON.parse(row.delivery_address) as Record<string, unknown>,
      source_order_id: row.source_order_id,
      paused_by: row.paused_by,
      last_run: last
        ? {
            due_date: last.due_date,
            outcome: last.outcome,
            order_id: last.order_id,
            reason: last.reason,
          }
        : null,
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  });
}

/** The customer's plans that still run (active or paused), oldest first. */
export async function listPlans(
  db: Kysely<Database>,
  settings: OrdersSettings,
  userId: string,
): Promise<PlanRecord[]> {
  // The id settles the order of plans created at the same instant, so the list does not shuffle
  // between calls.
  const rows = await db
    .selectFrom('delivery_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '<>', 'stopped')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return toPlanRecords(db, settings, rows);
}

/**
 * One row in gives exactly one record out. Callers inside a transaction pass their trx, so the
 * record is built from what that transaction sees.
 */
async function onePlan(db: Kysely<Database>, settings: OrdersSettings, row: PlanRow) {
  const [record] = await toPlanRecords(db, settings, [row]);
  return record;
}

/**
 * Returns the id it was given, so changePlan can check and assign in one expression.
 */
function checkSlot(settings: OrdersSettings, slotId: string): string {
  if (!findSlot(settings.slotTable, slotId)) {
    throw badRequest('The chosen delivery slot is no longer offered. Please choose another slot.');
  }
  return slotId;
}

export interface NewPlan {
  userId: string;
  orderKey: string;
  everyDays: number;
  slotId: string;
  startDate: string;
  at: Date;
}

/**
 * Makes a plan that repeats one of the customer's orders. Sending the same request again answers
 * the plan it made (`created` false), so a retried request never makes a second plan.
 */
export async function createPlan(
  db: Kysely<Database>,
  settings: OrdersSettings,
  input: NewPlan,
): Promise<{ plan: PlanRecord; created: boolean }> {
  checkSlot(settings, input.slotId);
  // The day is taken in the store's time zone; near midnight it can differ from the UTC date.
  const today = localDate(input.at, settings.timeZone);
  // This has to come before the range check, which compares dates as text. That order matches the
  // calendar only for well-formed "YYYY-MM-DD" strings.
  if (!isCalendarDate(input.startDate)) {
    throw badRequest('The start date must be a date such as 2026-03-11.');
  }
  // With today 2026-03-10 and 30 days ahead, 2026-03-11 to 2026-04-09 are accepted, both ends
  // included.
  if (input.startDate <= today || input.startDate > addDays(today, MAX_START_DAYS_AHEAD)) {
    throw badRequest(
      `The first delivery can be from tomorrow up to ${MAX_START_DAYS_AHEAD} days ahead.`,
    );
  }
  // The search for an existing plan, the count and the insert share one write transaction, so the
  // limit and the one-plan-per-order rule are judged together with the row they admit.
  return writeTransaction(db, async (trx) => {
    const [order] = await loadOrders(
      trx,
      { orderKey: input.orderKey, userId: input.userId, limit: 1 },
      0,
    );
    if (!order) throw notFound('Order not found.');

    // An order has at most one plan that is not stopped. Once that plan is stopped, the same order
    // can be repeated again.
    const existing = await trx
      .selectFrom('delivery_plans')
      .selectAll()
      .where('user_id', '=', input.userId)
      .where('source_order_id', '=', order._id)
      .where('status', '<>', 'stopped')
      .executeTakeFirst();
    if (existing) {
      // Compares the original start_date and not next_date, so a retry still matches after
      // deliveries have gone out. If the interval or slot was edited since, the old request no
      // longer matches and ends in the conflict below.
      const same =
        existing.every_days === input.everyDays &&
        existing.slot_id === input.slotId &&
        existing.start_date === input.startDate;
      if (!same) {
        throw conflict(
          `This order already repeats every ${existing.every_days} days. Change it in My Deliveries.`,
        );
      }
      return { plan: await onePlan(trx, settings, existing), created: false };
    }

    // Counted after the retry check, so a customer already at the limit still gets the existing
    // plan back. Paused plans count too.
    const count = await trx
      .selectFrom('delivery_plans')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', input.userId)
      .where('status', '<>', 'stopped')
      .executeTakeFirstOrThrow();
    // The count may arrive as a number or a string depending on the database driver, hence the
    // conversion.
    if (Number(count.n) >= settings.maxPlans) {
      throw conflict(`You can have at most ${settings.maxPlans} repeat deliveries.`);
    }

    const sold = await trx
      .selectFrom('products')
      .select('id')
      .where(
        'id',
        'in',
        order.items.map((i) => i.product_id),
      )
      .execute();
    const soldIds = new Set(sold.map((p) => p.id));
    // Products gone from the catalogue are dropped silently, and the plan is made from the rest.
    // Being out of stock does not matter here; the scheduler looks at stock on the due day.
    const lines: PlanLine[] = order.items
      .filter((i) => soldIds.has(i.product_id))
      .map((i) => ({ product_id: i.product_id, name: i.name, quantity: i.quantity }));
    if (lines.length === 0) {
      throw conflict('None of the products in this order is sold any more.');
    }

    const at = input.at.toISOString();
    // Built as a complete row so that the same object can be inserted and then turned into the
    // answer without reading it back. next_date starts at the start date, which makes that day the
    // first delivery.
    const row: DeliveryPlansTable = {
      id: newId('p'),
      user_id: input.userId,
      status: 'active',
      every_days: input.everyDays,
      slot_id: input.slotId,
      start_date: input.startDate,
      next_date: input.startDate,
      lines: JSON.stringify(lines),
      delivery_address: JSON.stringify(order.delivery_address),
      source_order_id: order._id,
      reminded_for: null,
      paused_by: null,
      created_at: at,
      updated_at: at,
    };
    await trx.insertInto('delivery_plans').values(row).execute();
    return { plan: await onePlan(trx, settings, row), created: true };
  });
}

export type PlanAction =
  | { kind: 'pause'; by: 'customer' | 'staff' }
  | { kind: 'resume' }
  | { kind: 'skip'; date: string }
  | { kind: 'stop' }
  | {
      /**
       * A field left out keeps its present value.
       */
      kind: 'change';
      items?: { product_id: string; quantity: number }[];
      slotId?: string;
      everyDays?: number;
    };

export interface PlanChange {
  planId: string;
  /** For a customer: the only owner whose plan may be touched. Staff leave it out. */
  userId?: string;
  action: PlanAction;
  at: Date;
  /** Runs in the change's transaction once it is made (the console's audit entry). */
  within?: (trx: Kysely<Database>, before: PlanRow, after: PlanRow) => Promise<void>;
}

/**
 * Pauses, resumes, skips, stops or edits a plan. Each answers the plan as it now is, and asking
 * twice changes nothing more (skip names the date it skips, so a retry cannot skip a second one).
 */
export async function changePlan(
  db: Kysely<Database>,
  settings: OrdersSettings,
  change: PlanChange,
): Promise<PlanRecord> {
  return writeTransaction(db, async (trx) => {
    let query = trx.selectFrom('delivery_plans').selectAll().where('id', '=', change.planId);
    // Another customer's plan gives the same "not found" as one that does not exist.
    if (change.userId !== undefined) query = query.where('user_id', '=', change.userId);
    const plan = await query.executeTakeFirst();
    if (!plan) throw notFound(PLAN_NOT_FOUND);
    const action = change.action;
    // Stopped is final: stopping again answers the plan unchanged, and any other action is
    // refused.
    if (plan.status === 'stopped') {
      if (action.kind === 'stop') return onePlan(trx, settings, plan);
      throw conflict(PLAN_STOPPED);
    }
    const at = change.at.toISOString();
    const today = localDate(change.at, settings.timeZone);
    let set: Partial<DeliveryPlansTable> = {};
    switch (action.kind) {
      case 'pause':
        // Returning early keeps the first paused_by: a customer's pause does not overwrite one
        // made by staff.
        if (plan.status === 'paused') return onePlan(trx, settings, plan);
        set = { status: 'paused', paused_by: action.by };
        break;
      case 'resume':
        if (plan.status === 'active') return onePlan(trx, settings, plan);
        // Dates that passed during the pause are jumped over without leaving the rhythm. With
        // next_date 2026-03-02, every 3 days and today 2026-03-09, the earliest day is 03-10, 8
        // days on; that rounds up to 9 and gives 03-11. Left in the past, the scheduler would
        // record a skip and send a notice for each missed date. A next_date after today stays as
        // it is.
        set = {
          status: 'active',
          paused_by: null,
          next_date: firstOnOrAfter(plan.next_date, plan.every_days, addDays(today, 1)),
        };
        break;
      case 'stop':
        set = { status: 'stopped' };
        break;
      case 'skip': {
        if (!isCalendarDate(action.date)) {
          throw badRequest('The date to skip must be a date such as 2026-03-11.');
        }
        // After skipping 2026-03-11 on a 7-day plan, next_date is 03-18. A retry that still names
        // 03-11 is earlier than that and ends here, so 03-18 is not skipped as well.
        if (action.date < plan.next_date) return onePlan(trx, settings, plan); // done already
        if (action.date > plan.next_date) {
          throw conflict('Only the next delivery can be skipped.');
        }
        // The claim on the date keeps the scheduler from placing it; it fails if it already has.
        const claimed = await trx
          .insertInto('plan_runs')
          .values({
            plan_id: plan.id,
            due_date: plan.next_date,
            outcome: 'skipped',
            order_id: null,
            reason: 'Skipped at your request.',
            created_at: at,
          })
          .onConflict((oc) => oc.columns(['plan_id', 'due_date']).doNothing())
          .executeTakeFirst();
        // No row inserted means a run for this plan and date already exists. Throwing here
        // abandons the transaction, so next_date stays untouched.
        if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
          throw conflict(
            'This delivery has already been placed. You can cancel it in My Orders while it is pending.',
          );
        }
        // Counts from the skipped date and not from today, which keeps the rhythm. A paused plan
        // can be skipped too and stays paused.
        set = { next_date: addDays(plan.next_date, plan.every_days) };
        break;
      }
      case 'change': {
        // The slot is checked only when a new one is sent, so quantities can still be edited on a
        // plan whose slot was dropped.
        if (action.slotId !== undefined) set.slot_id = checkSlot(settings, action.slotId);
        // next_date does not move with the interval; the new spacing applies from that date
        // onward.
        if (action.everyDays !== undefined) set.every_days = action.everyDays;
        if (action.items !== undefined)
          set.lines = JSON.stringify(changedLines(plan, action.items, settings));
        break;
      }
    }
    await trx
      .updateTable('delivery_plans')
      .set({ ...set, updated_at: at })
      .where('id', '=', plan.id)
      .execute();
    // Mirrors the update just written, so the hook and the answer see the new values without
    // another read of the plan. An error thrown by the hook undoes the change.
    const after = { ...plan, ...set, updated_at: at };
    await change.within?.(trx, plan, after);
    return onePlan(trx, settings, after);
  });
}

/** New quantities for the plan's own products; 0 drops a line, and one must stay. */
function changedLines(
  plan: PlanRow,
  items: { product_id: string; quantity: number }[],
  settings: OrdersSettings,
): PlanLine[] {
  const lines = planLines(plan);
  const wanted = new Map<string, number>();
  for (const item of items) {
    // An edit cannot add a product; that takes a plan made from another order.
    if (!lines.some((l) => l.product_id === item.product_id)) {
      throw badRequest('Only the products of this repeat delivery can be changed.');
    }
    if (wanted.has(item.product_id)) throw badRequest('Each product may appear only once.');
    if (item.quantity > settings.limits.maxLineQuantity) {
      throw badRequest(
        `At most ${settings.limits.maxLineQuantity} units of one product can be ordered at once.`,
      );
    }
    wanted.set(item.product_id, item.quantity);
  }
  // Lines the request does not mention keep their quantity. For A × 2 and B × 1, a request of B =
  // 0 leaves A × 2. The ?? matters: with || the 0 would count as missing and B would stay.
  const next = lines
    .map((l) => ({ ...l, quantity: wanted.get(l.product_id) ?? l.quantity }))
    .filter((l) => l.quantity > 0);
  if (next.length === 0) {
    throw badRequest('Keep at least one product, or stop the repeat delivery.');
  }
  // Totals the merged lines, so untouched products count as well: with a limit of 20, raising B to
  // 10 beside an unchanged A × 12 is refused.
  const units = next.reduce((n, l) => n + l.quantity, 0);
  if (units > settings.limits.maxOrderUnits) {
    throw badRequest(`An order can hold at most ${settings.limits.maxOrderUnits} units in all.`);
  }
  return next;
}

export interface PlannedDelivery extends PlanRecord {
  customer: { user_id: string; name: string | null; phone: string };
}

/** The active plans whose next order falls on `date` (placed on that day), for the run sheet. */
export async function plannedDeliveries(
  db: Kysely<Database>,
  settings: OrdersSettings,
  date: string,
): Promise<PlannedDelivery[]> {
  // Paused plans are left out even when their next_date matches. Sorting by slot keeps deliveries
  // of the same slot together on the sheet.
  const rows = await db
    .selectFrom('delivery_plans')
    .selectAll()
    .where('status', '=', 'active')
    .where('next_date', '=', date)
    .orderBy('slot_id')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return [];
  const users = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone'])
    .where(
      'id',
      'in',
      rows.map((r) => r.user_id),
    )
    .execute();
  const byId = new Map(users.map((u) => [u.id, u]));
  const records = await toPlanRecords(db, settings, rows);
  // toPlanRecords answers one record per row in the same order, so the index pairs each record
  // with its row. The row is needed because the record carries no user id. A missing user still
  // yields an entry, with a null name and no phone.
  return records.map((record, i) => {
    const user = byId.get(rows[i].user_id);
    return {
      ...record,
      customer: { user_id: rows[i].user_id, name: user?.name ?? null, phone: user?.phone ?? '' },
    };
  });
}
