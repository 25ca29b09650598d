import type {
  AuthHeaders,
  Identifier,
  NewPlan,
  Order,
  OrderRequest,
  OtpAvailability,
  OtpSendResult,
  Plan,
  PlanChange,
  SavedAddress,
  User,
} from '@/api/types';
import {
  ApiError,
  judgeBodyText,
  judgeDetail,
  judgeStatus,
  pathPart,
  readAnyStatus,
  readRecord,
  send,
  sendBestEffort,
  sendWithin,
} from '@/api/outcomes';

// The backend's calls, one function each; the outcome kinds are described in api/outcomes.ts.
export { ApiError, NETWORK_FAILURE, NetworkError } from '@/api/outcomes';

// GET /api/auth/otp-availability
export async function getOtpAvailability(): Promise<OtpAvailability> {
  const answer = await send('GET', '/api/auth/otp-availability');
  return judgeDetail<OtpAvailability>(answer, 'Unable to check OTP availability');
}

// POST /api/auth/send-otp
export async function sendOtp({
  phone,
  channel,
  email,
}: {
  phone: string;
  channel?: string;
  email?: string;
}): Promise<OtpSendResult> {
  const body = { phone, channel: channel || 'sms', ...(email ? { email } : {}) };
  const answer = await send('POST', '/api/auth/send-otp', { body });
  return judgeDetail<OtpSendResult>(answer, 'Unable to send OTP');
}

// POST /api/auth/sms-otp/reserve
export async function reserveSmsOtp(phone: string): Promise<void> {
  const answer = await send('POST', '/api/auth/sms-otp/reserve', { body: { phone } });
  judgeDetail(answer, 'Free SMS OTP limit reached for today. Please use email OTP.');
}

// POST /api/auth/sms-otp/release: nobody waits for the release; its outcome does not matter.
export function releaseSmsOtp(phone: string): void {
  send('POST', '/api/auth/sms-otp/release', { body: { phone } }).catch(() => undefined);
}

// POST /api/auth/firebase-login
export async function firebaseLogin({
  id_token,
  email,
}: {
  id_token: string;
  email?: string;
}): Promise<User> {
  const body = { id_token, ...(email ? { email } : {}) };
  const answer = await send('POST', '/api/auth/firebase-login', { body });
  return judgeDetail<User>(answer, 'Firebase login failed');
}

// POST /api/auth/verify-otp
export async function verifyOtp({
  phone,
  otp,
  channel,
  email,
}: {
  phone: string;
  otp: string;
  channel?: string;
  email?: string;
}): Promise<User> {
  const body = { phone, otp, channel: channel || 'sms', ...(email ? { email } : {}) };
  const answer = await send('POST', '/api/auth/verify-otp', { body });
  return judgeDetail<User>(answer, 'Invalid or expired OTP');
}

// PUT /api/users/:id
export async function updateUser(
  userId: Identifier,
  fields: Record<string, unknown>,
  headers: AuthHeaders,
): Promise<User> {
  const answer = await send('PUT', `/api/users/${pathPart(userId)}`, { body: fields, headers });
  // The session store checks the record: an empty or unreadable body reads as {}.
  return readRecord(judgeBodyText(answer, 'Failed to update profile')) as User;
}

// POST /api/push-token
export async function registerPushToken(token: string, headers: AuthHeaders): Promise<void> {
  const body = { token, platform: 'android' };
  const answer = await send('POST', '/api/push-token', { body, headers });
  judgeStatus(answer, 'Unable to register this device for notifications');
}

// DELETE /api/push-token: the status is not examined.
export async function unregisterPushToken(token: string, headers: AuthHeaders): Promise<void> {
  await sendBestEffort('DELETE', '/api/push-token', {
    body: { token, platform: 'android' },
    headers,
  });
}

// POST /api/auth/logout: ends this sign-in at the backend; the status is not examined.
export async function endSession(headers: AuthHeaders): Promise<void> {
  await sendBestEffort('POST', '/api/auth/logout', { headers });
}

// GET /api/users/:id/addresses
export async function fetchAddresses(
  userId: Identifier,
  headers: AuthHeaders,
): Promise<SavedAddress[]> {
  const answer = await send('GET', `/api/users/${pathPart(userId)}/addresses`, { headers });
  judgeStatus(answer, 'Failed to load addresses');
  return JSON.parse(answer.text) as SavedAddress[];
}

// POST /api/users/:id/addresses
export async function addAddress(
  userId: Identifier,
  address: { address_line: string; label: string },
  headers: AuthHeaders,
): Promise<void> {
  const body = { address_line: address.address_line, label: address.label };
  const answer = await send('POST', `/api/users/${pathPart(userId)}/addresses`, {
    body,
    headers,
  });
  judgeStatus(answer, 'Failed to add address');
}

// GET /api/products
export async function fetchProducts(): Promise<unknown> {
  return readAnyStatus(await send('GET', '/api/products'));
}

// GET /api/banners
export async function fetchBanners(): Promise<unknown> {
  return readAnyStatus(await send('GET', '/api/banners'));
}

// GET /api/delivery-slots
export async function fetchDeliverySlots(): Promise<unknown> {
  return readAnyStatus(await send('GET', '/api/delivery-slots'));
}

// POST /api/orders: with the same key, a retry whose first answer was lost gets the order it made.
export async function placeOrder(
  body: OrderRequest,
  headers: AuthHeaders,
  idempotencyKey?: string,
): Promise<Order> {
  const answer = await send('POST', '/api/orders', {
    body,
    headers: idempotencyKey ? { ...headers, 'Idempotency-Key': idempotencyKey } : headers,
  });
  return JSON.parse(judgeBodyText(answer, 'Failed to place order')) as Order;
}

// GET /api/orders/:userId
export async function fetchOrders(userId: Identifier, headers: AuthHeaders): Promise<unknown> {
  return readAnyStatus(await send('GET', `/api/orders/${pathPart(userId)}`, { headers }));
}

// POST /api/orders/:id/cancel
export async function cancelOrder(
  orderKey: Identifier,
  userId: Identifier,
  headers: AuthHeaders,
): Promise<void> {
  const answer = await send('POST', `/api/orders/${pathPart(orderKey)}/cancel`, {
    body: { user_id: userId },
    headers,
  });
  judgeBodyText(answer, 'Unable to cancel order');
}

// Repeat deliveries and cans. Each call gives up after a time limit (sendWithin), and each write can
// be sent again safely: a repeated create answers the plan it made, a repeated skip names the
// date it skips, and the other changes set a state.

// GET /api/plans
export async function fetchPlans(headers: AuthHeaders): Promise<unknown> {
  return sendWithin('GET', '/api/plans', { headers }, 'Unable to load your deliveries');
}

// POST /api/plans
export async function createPlan(plan: NewPlan, headers: AuthHeaders): Promise<Plan> {
  return sendWithin('POST', '/api/plans', { body: plan, headers }, 'Unable to repeat this order');
}

// PUT /api/plans/{plan_id}
export async function changePlan(
  planId: Identifier,
  change: PlanChange,
  headers: AuthHeaders,
): Promise<Plan> {
  return sendWithin(
    'PUT',
    `/api/plans/${pathPart(planId)}`,
    { body: change, headers },
    'Unable to change this delivery',
  );
}

// POST /api/plans/{plan_id}/pause, /resume or /stop
export async function planAction(
  planId: Identifier,
  action: 'pause' | 'resume' | 'stop',
  headers: AuthHeaders,
): Promise<Plan> {
  return sendWithin(
    'POST',
    `/api/plans/${pathPart(planId)}/${action}`,
    { headers },
    'Unable to change this delivery',
  );
}

// POST /api/plans/{plan_id}/skip
export async function skipPlanDate(
  planId: Identifier,
  date: string,
  headers: AuthHeaders,
): Promise<Plan> {
  return sendWithin(
    'POST',
    `/api/plans/${pathPart(planId)}/skip`,
    { body: { date }, headers },
    'Unable to skip this delivery',
  );
}

// GET /api/cans
export async function fetchCansHeld(headers: AuthHeaders): Promise<number> {
  const answer = await sendWithin<{ cans_held?: unknown }>(
    'GET',
    '/api/cans',
    { headers },
    'Unable to load your cans',
  );
  if (typeof answer.cans_held !== 'number') throw new ApiError('Unable to load your cans');
  return answer.cans_held;
}
