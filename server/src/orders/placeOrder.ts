import { createHash } from 'node:crypto';

import type { Kysely, Selectable } from 'kysely';

import { newId } from '../db/ids';
import type { OrderItemsTable, OrdersTable } from '../db/orderTables';
import type { Database, ProductsTable } from '../db/schema';
import { HttpError, conflict, forbidden } from '../http/outcomes';
import type { OrdersSettings } from './config';
import { engineOf, writeTransaction, writeTransactionGroup } from '../db/dialect';
import { placeOrderBatch } from './orderBatch';
import { businessDay, formatOrderNumber } from './orderNumber';
import { readOrderRequest, type OrderRequest } from './orderRequest';
import {
  clientTotalMatches,
  computeAmounts,
  formatRupees,
  rupeesToPaise,
  type Amounts,
} from './pricing';
import { loadOrders, toOrderRecord, type OrderRecord } from './records';
import { deliveryDate } from './slots';
import { readStoreStatus, type StoreStatus } from './storeState';
import { currentOrdersSettings } from './storeConfig';

export interface PlaceOrderInput {
  userId: string;
  body: unknown;
  idempotencyKey?: string;
  at: Date;
}

export interface PlacedOrder {
  order: OrderRecord;
  /** True when an earlier request with the same Idempotency-Key created this order. */
  replayed: boolean;
}

export const STORE_CLOSED = 'Store is currently closed. Please place your order later.';

/** Key order does not matter: the same JSON object always hashes alike. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function requestHash(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

/** The lock two placements with one key, on any instance, take so that they wait for each other. */
export function keyLock(input: PlaceOrderInput): string | null {
  return input.idempotencyKey === undefined
    ? null
    : `order-key:${input.userId}:${input.idempotencyKey}`;
}

export function keyReused(): HttpError {
  return new HttpError(
    422,
    'This Idempotency-Key was already used for a different order. Use a new key for a new order.',
    { reason: 'key_reused' },
  );
}

/**
 * Places an order in a transaction of its own: every check, the amounts from our own catalogue,
 * the order number, the lines with their name and price as they are now, and the idempotency key.
 * `settings` are the service's; the hours and slots set in the console are read in the transaction.
 */
export async function placeOrder(
  db: Kysely<Database>,
  settings: OrdersSettings,
  input: PlaceOrderInput,
): Promise<PlacedOrder> {
  // The second of two requests with one key finds the first's order.
  const lock = keyLock(input);
  return writeTransaction(db, lock === null ? [] : [lock], (trx) =>
    placeWithin(trx, settings, input),
  );
}

/**
 * Places several orders that arrived together in one transaction with one commit, each answered
 * as if placed alone in arrival order (a later one sees the keys an earlier one took), and each
 * only once the shared commit is done. SQLite: each in a savepoint of its own, so that one refused
 * leaves the others be. PostgreSQL: placeOrderBatch.
 */
export function placeOrders(
  db: Kysely<Database>,
  settings: OrdersSettings,
  inputs: readonly PlaceOrderInput[],
): Promise<PromiseSettledResult<PlacedOrder>[]> {
  if (engineOf(db) === 'postgres') return placeOrderBatch(db, settings, inputs);
  return writeTransactionGroup(
    db,
    inputs.map((input) => (trx: Kysely<Database>) => placeWithin(trx, settings, input)),
  );
}

async function placeWithin(
  trx: Kysely<Database>,
  base: OrdersSettings,
  input: PlaceOrderInput,
): Promise<PlacedOrder> {
  const settings = await currentOrdersSettings(trx, base);
  const windowMs = settings.autoConfirmSeconds * 1000;
  const hash = input.idempotencyKey === undefined ? null : requestHash(input.body);
  if (input.idempotencyKey !== undefined) {
    const earlier = await trx
      .selectFrom('idempotency_keys')
      .select(['request_hash', 'order_id'])
      .where('user_id', '=', input.userId)
      .where('key', '=', input.idempotencyKey)
      .executeTakeFirst();
    if (earlier) {
      if (earlier.request_hash !== hash) throw keyReused();
      const [order] = await loadOrders(trx, { orderKey: earlier.order_id, limit: 1 }, windowMs);
      return { order, replayed: true };
    }
  }

  const request = readOrderRequest(input.body, settings.slotTable, settings.limits);
  if (request.userId !== input.userId) {
    throw forbidden('This order names another account than the one signed in.', 'other_account');
  }
  const { row, items } = await insertOrder(trx, settings, request, { at: input.at });
  if (input.idempotencyKey !== undefined && hash !== null) {
    await trx
      .insertInto('idempotency_keys')
      .values({
        user_id: input.userId,
        key: input.idempotencyKey,
        request_hash: hash,
        order_id: row.id,
        created_at: row.created_at,
      })
      .execute();
  }
  return { order: toOrderRecord(row, items, windowMs), replayed: false };
}

export interface InsertOptions {
  at: Date;
  /** A repeat delivery names its own day; otherwise the slot's next start decides. */
  deliveryDate?: string;
  planId?: string;
}

type ProductRow = Pick<
  Selectable<ProductsTable>,
  'id' | 'name' | 'brand' | 'capacity' | 'price' | 'in_stock' | 'returnable'
>;

// PostgreSQL binds at most 65,535 parameters to a statement (SQLite 32,766), and a group of
// carts naming products no longer sold can name more than that.
const PRODUCTS_PER_READ = 10_000;

/** The products the requests name, by id. */
export async function readProducts(
  trx: Kysely<Database>,
  requests: readonly OrderRequest[],
): Promise<Map<string, ProductRow>> {
  const ids = [...new Set(requests.flatMap((r) => r.lines.map((l) => l.productId)))];
  const products = new Map<string, ProductRow>();
  for (let start = 0; start < ids.length; start += PRODUCTS_PER_READ) {
    const rows = await trx
      .selectFrom('products')
      .select(['id', 'name', 'brand', 'capacity', 'price', 'in_stock', 'returnable'])
      .where('id', 'in', ids.slice(start, start + PRODUCTS_PER_READ))
      .execute();
    for (const p of rows) products.set(p.id, p);
  }
  return products;
}

export interface PricedOrder {
  request: OrderRequest;
  lines: (OrderRequest['lines'][number] & { product: ProductRow; unitPricePaise: number })[];
  amounts: Amounts;
}

/**
 * The placement rules every order goes through, on what the transaction read: the store open,
 * every product sold and in stock, the amounts from today's catalogue (and, when the client sent
 * one, its total equal to ours). Throws the refusal.
 */
export function priceOrder(
  request: OrderRequest,
  store: StoreStatus,
  products: ReadonlyMap<string, ProductRow>,
): PricedOrder {
  if (store.is_closed) throw conflict(STORE_CLOSED, 'store_closed');
  const lines = request.lines.map((line) => {
    const product = products.get(line.productId);
    if (!product) {
      throw conflict(
        'A product in your cart is no longer sold. Please remove it and try again.',
        'not_sold',
      );
    }
    if (!product.in_stock) {
      throw conflict(
        `${product.name} is out of stock. Please remove it from your cart and try again.`,
        'out_of_stock',
      );
    }
    return { ...line, product, unitPricePaise: rupeesToPaise(product.price) };
  });

  const amounts = computeAmounts(lines, request.coupon);
  if (
    request.clientTotal !== undefined &&
    !clientTotalMatches(request.clientTotal, amounts.totalPaise)
  ) {
    throw conflict(
      `Prices have changed since these items were added to your cart: the total is now ${formatRupees(amounts.totalPaise)}, not ${formatRupees(rupeesToPaise(request.clientTotal))}. Please remove the items and add them again.`,
      'price_changed',
    );
  }
  return { request, lines, amounts };
}

/**
 * Takes the next `count` order numbers of `day`; answers the last one (the first is
 * last - count + 1). The day's counter row stays locked until the transaction ends.
 */
export async function takeOrderNumbers(
  trx: Kysely<Database>,
  day: string,
  count: number,
): Promise<number> {
  const counter = await trx
    .insertInto('order_counters')
    .values({ day, last: count })
    .onConflict((oc) =>
      oc.column('day').doUpdateSet((eb) => ({ last: eb('order_counters.last', '+', count) })),
    )
    .returning('last')
    .executeTakeFirstOrThrow();
  return counter.last;
}

/** The rows of a priced order under its number. */
export function orderRows(
  priced: PricedOrder,
  orderNumber: string,
  settings: OrdersSettings,
  opts: InsertOptions,
): { row: OrdersTable; items: OrderItemsTable[] } {
  const { request, lines, amounts } = priced;
  const id = newId('o');
  const at = opts.at.toISOString();
  const row: OrdersTable = {
    id,
    order_number: orderNumber,
    user_id: request.userId,
    status: 'pending',
    created_at: at,
    updated_at: at,
    confirmed_at: null,
    delivered_at: null,
    cancelled_at: null,
    cancelled_by: null,
    subtotal_paise: amounts.subtotalPaise,
    discount_percent: amounts.discountPercent,
    discount_paise: amounts.discountPaise,
    total_paise: amounts.totalPaise,
    coupon_code: request.coupon?.code ?? null,
    payment_method: 'cod',
    payment_status: 'pending',
    delivery_address: JSON.stringify(request.address),
    pincode: request.address.pincode,
    slot_id: request.slot.slot_id,
    slot_time_range: request.slot.time_range,
    delivery_date: opts.deliveryDate ?? deliveryDate(opts.at, request.slot, settings.timeZone),
    cans_delivered: null,
    cans_collected: null,
    plan_id: opts.planId ?? null,
    out_for_delivery_at: null,
    cancel_reason: null,
  };
  const items: OrderItemsTable[] = lines.map((l, i) => ({
    order_id: id,
    line_no: i + 1,
    product_id: l.product.id,
    name: l.product.name,
    brand: l.product.brand,
    capacity: l.product.capacity,
    unit_price_paise: l.unitPricePaise,
    quantity: l.quantity,
    returnable: l.product.returnable,
  }));
  return { row, items };
}

/**
 * Places one order inside the caller's write transaction: the placement rules (priceOrder), then
 * the order number and the rows.
 */
export async function insertOrder(
  trx: Kysely<Database>,
  settings: OrdersSettings,
  request: OrderRequest,
  opts: InsertOptions,
): Promise<{ row: OrdersTable; items: OrderItemsTable[] }> {
  const store = await readStoreStatus(trx, opts.at, settings.openingHours);
  // Closed, the products are not read: the refusal is known already.
  const products = store.is_closed ? new Map() : await readProducts(trx, [request]);
  const priced = priceOrder(request, store, products);
  const day = businessDay(opts.at, settings.timeZone);
  const last = await takeOrderNumbers(trx, day, 1);
  const { row, items } = orderRows(priced, formatOrderNumber(day, last), settings, opts);
  await trx.insertInto('orders').values(row).execute();
  await trx.insertInto('order_items').values(items).execute();
  return { row, items };
}
