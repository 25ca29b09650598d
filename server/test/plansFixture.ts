/*
 * Builds plan test data by calling the server's endpoints as a signed-in customer, and reads back
 * from the database the orders a plan has placed. A plan is made from an existing order, so
 * makePlan places one first when the caller names none.
 */
import assert from 'node:assert/strict';

import { call, type TestApp } from './helpers';
import { cartLine, placeOrder, type SignedIn } from './ordersFixture';

// A customer's order and a plan repeating it, made through the endpoints as the app makes them.

export const API = '/brivane-api/api';

/** Places 2 returnable cans and one bottle; answers the created order. */
export function placeCansOrder(t: TestApp, u: SignedIn) {
  return placeOrder(t, u, [cartLine('test-can-20', 2), cartLine('test-bottle-1', 1)]);
}

export interface PlanAnswer {
  _id: string;
  status: string;
  next_date: string;
  every_days: number;
  items: { product_id: string; quantity: number; price: number; sold: boolean }[];
  delivery_slot: { slot_id: string; time_range: string };
  last_run: { due_date: string; outcome: string; reason: string | null } | null;
}

export async function makePlan(
  t: TestApp,
  u: SignedIn,
  opts: { orderId?: string; every?: number; start?: string; slot?: string } = {},
): Promise<PlanAnswer> {
  // The right side of ?? runs only without an orderId, so a caller that passes one gets no extra
  // order in the database.
  const orderId = opts.orderId ?? (await placeCansOrder(t, u))._id;
  const res = await call(
    t.app,
    'POST',
    `${API}/plans`,
    {
      order_id: orderId,
      every_days: opts.every ?? 3,
      slot_id: opts.slot ?? 'morning-07',
      start_date: opts.start ?? '2026-03-11',
    },
    u.headers,
  );
  // Failing here, with the answer's text as the message, keeps a refused plan from surfacing later
  // as a missing field.
  assert.equal(res.status, 201, res.text);
  return res.json;
}

export async function registerPhone(t: TestApp, u: SignedIn, token = 'ExponentPushToken[plan]') {
  const res = await call(
    t.app,
    'POST',
    `${API}/push-token`,
    { token, platform: 'android' },
    u.headers,
  );
  // Any 2xx will do, as callers need only that the token was taken.
  assert.ok(res.status < 300, res.text);
}

/** The orders a plan placed, oldest first. */
export async function ordersOfPlan(t: TestApp, planId: string) {
  return t.app.db
    .selectFrom('orders')
    .selectAll()
    .where('plan_id', '=', planId)
    .orderBy('created_at')
    .execute();
}
