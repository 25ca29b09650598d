/*
 * Prepares an app whose catalogue holds a fixed product list, and builds and posts order bodies
 * priced from that same list. The products are written to the database when the app is made, but
 * cart lines take their prices from the constant, so the two agree only while a test leaves those
 * rows alone. Cart lines go into an order body, which is posted over HTTP with the customer's own
 * headers; the stricter variant also insists on a 201 reply.
 */
import assert from 'node:assert/strict';

import type { FastifyInstance } from 'fastify';

import { findOrCreateUserByPhone } from '../src/accounts/users';
import { issueToken } from '../src/auth/tokens';
import {
  call,
  makeTestApp,
  signInAs,
  type SignedIn,
  type TestApp,
  type TestAppOptions,
} from './helpers';

// Products with known prices, and order bodies built the way the app builds them.

export interface FixtureProduct {
  id: string;
  name: string;
  price: number;
  in_stock?: boolean;
  returnable?: boolean;
}

/**
 * Array order matters: putProducts turns each index into the row's sort_order.
 */
export const PRODUCTS: FixtureProduct[] = [
  { id: 'test-can-20', name: '20L Can', price: 30, returnable: true },
  { id: 'test-can-20-premium', name: '20L Premium Can', price: 45.5, returnable: true },
  { id: 'test-bottle-1', name: '1L Bottle', price: 12.25 },
  { id: 'test-bottle-5', name: '5L Bottle', price: 40 },
  { id: 'test-sold-out', name: '10L Jar', price: 55, in_stock: false },
];

/**
 * Upserts by id, so putting a product a second time overwrites its row instead of failing on the
 * duplicate key.
 */
export async function putProducts(app: FastifyInstance, products: FixtureProduct[]): Promise<void> {
  for (const [i, p] of products.entries()) {
    // An omitted in_stock means in stock, while an omitted returnable means not returnable. The
    // capacity is the name's first word, so '20L Premium Can' gives '20L'.
    const row = {
      id: p.id,
      name: p.name,
      brand: 'Brivane',
      capacity: p.name.split(' ')[0],
      category: 'water',
      price: p.price,
      image_file: 'can.png',
      in_stock: p.in_stock === false ? 0 : 1,
      returnable: p.returnable ? 1 : 0,
      sort_order: 1000 + i,
    };
    await app.db
      .insertInto('products')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute();
  }
}

/** A customer with a bearer token for a day, straight in the database of a service not yet under test. */
export async function customerWithToken(app: FastifyInstance, phone: string) {
  // One instant serves both the user and the token. It comes from the machine's clock, not from a
  // test clock.
  const now = new Date();
  const user = await findOrCreateUserByPhone(app.db, { phone, now });
  const token = await issueToken(app.db, {
    userId: user.id,
    secret: app.settings.tokenSecret,
    ttlDays: 1,
    now,
  });
  return { userId: user.id, token };
}

export async function makeOrdersApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const t = await makeTestApp(opts);
  await putProducts(t.app, PRODUCTS);
  return t;
}

export const SLOT = { slot_id: 'morning-07', time_range: '7:00 AM - 9:00 AM' };

export interface CartLine {
  product_id: string;
  price: number;
  quantity: number;
}

/**
 * Throws on an unknown id, so a mistyped product fails here and not as a puzzling server reply.
 */
export function cartLine(productId: string, quantity: number): CartLine {
  const p = PRODUCTS.find((x) => x.id === productId);
  if (!p) throw new Error(`no fixture product ${productId}`);
  return { product_id: p.id, price: p.price, quantity };
}

/** The OrderRequest as the checkout sends it: floating rupees, unrounded. */
export function orderBody(
  userId: string,
  lines: CartLine[],
  opts: { coupon?: boolean; pincode?: string } = {},
) {
  // Two premium cans with the coupon: 45.5 * 2 = 91, discount 91 * 20 / 100 = 18.2, total 72.8.
  // Prices enter only these sums; the posted items carry just id and quantity.
  const subtotal = lines.reduce((s, l) => s + l.price * l.quantity, 0);
  const percent = opts.coupon ? 20 : 0;
  const discount = (subtotal * percent) / 100;
  const pincode = opts.pincode ?? '560054';
  return {
    user_id: userId,
    items: lines.map((l) => ({ product_id: l.product_id, quantity: l.quantity })),
    delivery_address: {
      address_line: `12 Main Road, Bangalore, Karnataka, - ${pincode}`,
      city: 'Bangalore',
      state: 'Karnataka',
      pincode,
      label: 'Home',
    },
    delivery_slot: SLOT,
    payment_method: 'cod',
    total: Math.max(0, subtotal - discount),
    subtotal,
    discount_percent: percent,
    coupon_code: opts.coupon ? 'NUFS39' : null,
    discount_amount: discount,
    payment_details: { provider: 'cod', method: 'Cash on Delivery', status: 'pending' },
  };
}

/** `u` posts an order of `lines` (one 20 L can unless told), as the checkout does; answers the reply. */
export function postOrder(t: TestApp, u: SignedIn, lines = [cartLine('test-can-20', 1)]) {
  return call(t.app, 'POST', '/brivane-api/api/orders', orderBody(u.userId, lines), u.headers);
}

/** As postOrder, for an order that must be taken: answers the created order. */
export async function placeOrder(
  t: TestApp,
  u: SignedIn,
  lines?: CartLine[],
): Promise<{ _id: string; order_id: string; created_at: string }> {
  // Undefined lines fall through to postOrder's default cart.
  const res = await postOrder(t, u, lines);
  assert.equal(res.status, 201, res.text);
  return res.json;
}

export { signInAs };
export type { SignedIn } from './helpers';
