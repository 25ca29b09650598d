import type { Kysely } from 'kysely';

import { writeTransaction } from '../db/dialect';
import type { OrderItemsTable, OrdersTable } from '../db/orderTables';
import type { Database } from '../db/schema';
import { forbidden } from '../http/outcomes';
import type { OrdersSettings } from './config';
import { businessDay, formatOrderNumber } from './orderNumber';
import { readOrderRequest, type OrderRequest } from './orderRequest';
import {
  keyLock,
  keyReused,
  orderRows,
  placeOrder,
  priceOrder,
  readProducts,
  requestHash,
  takeOrderNumbers,
  type PlaceOrderInput,
  type PlacedOrder,
  type PricedOrder,
} from './placeOrder';
import { loadOrders, toOrderRecord } from './records';
import { readStoreRow, storeStatusAt } from './storeState';
import { currentOrdersSettings } from './storeConfig';

// PostgreSQL: the placements that arrive together go in as one transaction with a fixed number of
// statements, however many they are: the hours, slots and store state read once, the products of
// all of them in one read (one per 10,000 products named), one order-number claim per day, the
// rows of all of them in one insert each. The day's counter row, which every placement must lock,
// is held for the last few statements and one commit for the whole group instead of once per order.

const ITEM_ROWS_PER_INSERT = 1000;

type Outcome =
  | { refused: unknown }
  | { replayOf: string }
  | { sameAs: number }
  | { placed: PricedOrder; rows?: { row: OrdersTable; items: OrderItemsTable[] } };

/**
 * Places several orders in one transaction, each answered as if placed alone in arrival order
 * (a later one sees the keys an earlier one took). Each answer holds only once the shared commit
 * is done. When a statement fails before the commit (one order's rows broke a rule of the
 * database), nothing was stored and each order is placed again in a transaction of its own, so
 * that only that one fails; when the commit fails, every order is answered that failure.
 */
export async function placeOrderBatch(
  db: Kysely<Database>,
  settings: OrdersSettings,
  inputs: readonly PlaceOrderInput[],
): Promise<PromiseSettledResult<PlacedOrder>[]> {
  const locks = inputs.flatMap((input) => {
    const lock = keyLock(input);
    return lock === null ? [] : [lock];
  });
  let failedWithin: unknown = null;
  try {
    return await writeTransaction(db, locks, (trx) =>
      placeWithin(trx, settings, inputs).catch((error: unknown) => {
        failedWithin = error;
        throw error;
      }),
    );
  } catch (error) {
    if (failedWithin !== error || inputs.length === 1) {
      return inputs.map(() => ({ status: 'rejected', reason: error }));
    }
    const settled: PromiseSettledResult<PlacedOrder>[] = [];
    for (const input of inputs) {
      settled.push(
        await placeOrder(db, settings, input).then(
          (value) => ({ status: 'fulfilled', value }),
          (reason: unknown) => ({ status: 'rejected', reason }),
        ),
      );
    }
    return settled;
  }
}

async function placeWithin(
  trx: Kysely<Database>,
  base: OrdersSettings,
  inputs: readonly PlaceOrderInput[],
): Promise<PromiseSettledResult<PlacedOrder>[]> {
  const settings = await currentOrdersSettings(trx, base);
  const windowMs = settings.autoConfirmSeconds * 1000;
  const store = await readStoreRow(trx);
  const keyed = inputs.filter((i) => i.idempotencyKey !== undefined);
  const earlier = new Map(
    (keyed.length === 0
      ? []
      : await trx
          .selectFrom('idempotency_keys')
          .select(['user_id', 'key', 'request_hash', 'order_id'])
          .where((eb) =>
            eb.or(
              keyed.map((i) =>
                eb.and([eb('user_id', '=', i.userId), eb('key', '=', i.idempotencyKey!)]),
              ),
            ),
          )
          .execute()
    ).map((k) => [JSON.stringify([k.user_id, k.key]), k]),
  );

  const requests = inputs.map((input): OrderRequest | { refused: unknown } => {
    try {
      return readOrderRequest(input.body, settings.slotTable, settings.limits);
    } catch (refused) {
      return { refused };
    }
  });
  const products = await readProducts(
    trx,
    requests.filter((r): r is OrderRequest => !('refused' in r)),
  );

  // In arrival order, the checks of placeOrder: the key first, then the request and its prices.
  const takenHere = new Map<string, { hash: string; index: number }>();
  const hashes = inputs.map((i) => (i.idempotencyKey === undefined ? null : requestHash(i.body)));
  const outcomes = inputs.map((input, index): Outcome => {
    const hash = hashes[index];
    const key = JSON.stringify([input.userId, input.idempotencyKey]);
    if (hash !== null) {
      const here = takenHere.get(key);
      const before = earlier.get(key);
      const taken = here ? here.hash : before?.request_hash;
      if (taken !== undefined && taken !== hash) return { refused: keyReused() };
      if (here) return { sameAs: here.index };
      if (before) return { replayOf: before.order_id };
    }
    const request = requests[index];
    if ('refused' in request) return request;
    try {
      if (request.userId !== input.userId) {
        throw forbidden(
          'This order names another account than the one signed in.',
          'other_account',
        );
      }
      const placed = priceOrder(
        request,
        storeStatusAt(store, input.at, settings.openingHours),
        products,
      );
      if (hash !== null) takenHere.set(key, { hash, index });
      return { placed };
    } catch (refused) {
      return { refused };
    }
  });

  // Numbers in arrival order, the days' counters always in the same order.
  const byDay = new Map<string, number[]>();
  outcomes.forEach((o, index) => {
    if (!('placed' in o)) return;
    const day = businessDay(inputs[index].at, settings.timeZone);
    byDay.set(day, [...(byDay.get(day) ?? []), index]);
  });
  for (const day of [...byDay.keys()].sort()) {
    const indexes = byDay.get(day)!;
    const last = await takeOrderNumbers(trx, day, indexes.length);
    indexes.forEach((index, n) => {
      const o = outcomes[index] as Extract<Outcome, { placed: PricedOrder }>;
      const number = formatOrderNumber(day, last - indexes.length + 1 + n);
      o.rows = orderRows(o.placed, number, settings, { at: inputs[index].at });
    });
  }
  const stored = outcomes.flatMap((o, index) =>
    'rows' in o && o.rows ? [{ index, ...o.rows }] : [],
  );
  if (stored.length > 0) {
    await trx
      .insertInto('orders')
      .values(stored.map((s) => s.row))
      .execute();
    const items = stored.flatMap((s) => s.items);
    for (let start = 0; start < items.length; start += ITEM_ROWS_PER_INSERT) {
      await trx
        .insertInto('order_items')
        .values(items.slice(start, start + ITEM_ROWS_PER_INSERT))
        .execute();
    }
    const keys = stored.filter((s) => inputs[s.index].idempotencyKey !== undefined);
    if (keys.length > 0) {
      await trx
        .insertInto('idempotency_keys')
        .values(
          keys.map((s) => ({
            user_id: inputs[s.index].userId,
            key: inputs[s.index].idempotencyKey!,
            request_hash: hashes[s.index]!,
            order_id: s.row.id,
            created_at: s.row.created_at,
          })),
        )
        .execute();
    }
  }

  const replayIds = outcomes.flatMap((o) => ('replayOf' in o ? [o.replayOf] : []));
  const replayed = new Map(
    (await loadOrders(trx, { orderIds: replayIds }, windowMs)).map((r) => [r._id, r]),
  );
  const recordOf = (o: Outcome) =>
    'rows' in o && o.rows ? toOrderRecord(o.rows.row, o.rows.items, windowMs) : null;
  return outcomes.map((o): PromiseSettledResult<PlacedOrder> => {
    if ('refused' in o) return { status: 'rejected', reason: o.refused };
    if ('replayOf' in o) {
      return { status: 'fulfilled', value: { order: replayed.get(o.replayOf)!, replayed: true } };
    }
    if ('sameAs' in o) {
      return {
        status: 'fulfilled',
        value: { order: recordOf(outcomes[o.sameAs])!, replayed: true },
      };
    }
    return { status: 'fulfilled', value: { order: recordOf(o)!, replayed: false } };
  });
}
