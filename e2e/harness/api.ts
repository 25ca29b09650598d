/*
 * Talks to the backend over HTTP, so tests can prepare and read state without going through the
 * browser. The requests share one helper that adds the JSON and bearer headers and throws on an
 * unsuccessful status. Sign-in also reads the mailed code from the outbox, and the user it returns
 * carries the token that the order and plan calls pass on. Ordering takes whole catalogue
 * products, so the catalogue is fetched first.
 */
import type { Backend } from './backend';
import { outbox } from './outbox';

/** The signed-in customer as the sign-in endpoints answer it. */
export interface ApiUser {
  user_id: string | number;
  token: string;
  name?: string | null;
  email?: string | null;
  phone: string;
}

async function call<T>(
  backend: Backend,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  // The ten-second signal also covers reading the body below; when it fires, the promise rejects.
  const res = await fetch(`${backend.api}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  // An empty body becomes an empty object instead of a JSON parse error. The cast checks nothing
  // at run time.
  return (text ? JSON.parse(text) : {}) as T;
}

/** Signs a customer in through the e-mail code, as a second device would; sets the name when given. */
export async function signInByApi(
  backend: Backend,
  { phone, email, name }: { phone: string; email: string; name?: string },
): Promise<ApiUser> {
  const box = outbox(backend);
  // Marked before the code is requested, so that the lookup can tell the new mail from codes sent
  // to this address earlier.
  const seen = await box.mark();
  await call(backend, 'POST', '/api/auth/send-otp', { phone, channel: 'email', email });
  const otp = await box.code(email, seen);
  let user = await call<ApiUser>(backend, 'POST', '/api/auth/verify-otp', {
    phone,
    otp,
    channel: 'email',
    email,
  });
  // The update's answer replaces the sign-in answer, so the id and token returned to the caller
  // then come from it.
  if (name)
    user = await call<ApiUser>(
      backend,
      'PUT',
      `/api/users/${user.user_id}`,
      { name, email },
      user.token,
    );
  return user;
}

export interface ApiProduct {
  _id: string | number;
  name: string;
  brand: string;
  price: number;
  in_stock: boolean;
}

export function products(backend: Backend): Promise<ApiProduct[]> {
  return call<ApiProduct[]>(backend, 'GET', '/api/products');
}

export interface ApiOrder {
  _id: string | number;
  order_id: string | number;
  status: string;
  total: number;
  [key: string]: unknown;
}

/** Places a cash-on-delivery order for these lines without a coupon, at the first slot offered (or the one named). */
export async function placeOrderByApi(
  backend: Backend,
  user: ApiUser,
  lines: { product: ApiProduct; quantity: number }[],
  address: { house: string; pincode: string },
  slotId?: string,
): Promise<ApiOrder> {
  const slots = await call<Record<string, { slot_id: unknown; time_range: string }[]>>(
    backend,
    'GET',
    '/api/delivery-slots',
  );
  // A missing period counts as empty. The first slot offered is therefore the earliest period's
  // first: with no morning slots, it is the first afternoon one.
  const offered = [...(slots.morning ?? []), ...(slots.afternoon ?? []), ...(slots.evening ?? [])];
  const slot = slotId === undefined ? offered[0] : offered.find((s) => s.slot_id === slotId);
  if (!slot) throw new Error(`the backend offers no delivery slot ${slotId ?? ''}`);
  // Two cans at 95 and one at 40 give 230. With no coupon, the same figure is sent as both
  // subtotal and total.
  const subtotal = lines.reduce((sum, l) => sum + l.product.price * l.quantity, 0);
  return call<ApiOrder>(
    backend,
    'POST',
    '/api/orders',
    {
      user_id: user.user_id,
      items: lines.map((l) => ({ product_id: l.product._id, quantity: l.quantity })),
      delivery_address: {
        address_line: `${address.house}, Bangalore, Karnataka, - ${address.pincode}`,
        city: 'Bangalore',
        state: 'Karnataka',
        pincode: address.pincode,
        label: 'Home',
      },
      delivery_slot: slot,
      payment_method: 'cod',
      total: subtotal,
      subtotal,
      discount_percent: 0,
      coupon_code: null,
      discount_amount: 0,
      payment_details: { provider: 'cod', method: 'Cash on Delivery', status: 'pending' },
    },
    user.token,
  );
}

export function ordersOf(backend: Backend, user: ApiUser): Promise<ApiOrder[]> {
  // undefined fills the body's place so that the token lands in the last parameter; the request
  // then carries no body or content type.
  return call<ApiOrder[]>(backend, 'GET', `/api/orders/${user.user_id}`, undefined, user.token);
}

/** Uses up SMS sign-ins the way the app reserves them, one reservation per call. */
export function reserveSms(backend: Backend, phone: string): Promise<unknown> {
  return call(backend, 'POST', '/api/auth/sms-otp/reserve', { phone });
}

export function otpAvailability(backend: Backend): Promise<{ sms_available?: boolean }> {
  return call(backend, 'GET', '/api/auth/otp-availability');
}

export interface ApiPlan {
  _id: string;
  status: string;
  every_days: number;
  next_date: string;
}

export function plansOf(backend: Backend, user: ApiUser): Promise<ApiPlan[]> {
  return call<ApiPlan[]>(backend, 'GET', '/api/plans', undefined, user.token);
}

/** Moves the service's test clock on to `to` and lets what fell due run. */
export function moveClockTo(backend: Backend, to: string): Promise<{ now: string }> {
  return call<{ now: string }>(backend, 'POST', '/dev/clock', { to });
}
