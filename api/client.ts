import type {
  AuthHeaders,
  Identifier,
  Order,
  OrderRequest,
  OtpAvailability,
  OtpSendResult,
  SavedAddress,
  User,
} from '@/api/types';
import { settings } from '@/lib/settings';

/** A failed backend call; `message` is the sentence shown to the customer. */
export class ApiError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

type RequestOptions = {
  body?: unknown;
  headers?: AuthHeaders;
  signal?: AbortSignal;
};

const PUSH_UNREGISTER_TIMEOUT_MS = 4000;

function pathPart(value: Identifier): string {
  return encodeURIComponent(String(value));
}

/** Sends one call. A transport failure rejects with the HTTP client's own error. */
function send(method: Method, path: string, { body, headers, signal }: RequestOptions = {}) {
  const allHeaders: Record<string, string> = { ...headers };
  const init: RequestInit = { method, headers: allHeaders, signal };
  if (body !== undefined) {
    allHeaders['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  // Read at call time so the origin can be pointed elsewhere (tests, local runs).
  return fetch(`${settings.baseUrl}${path}`, init);
}

function isSuccess(response: Response): boolean {
  return response.status >= 200 && response.status <= 299;
}

/** Lenient JSON for the detail kind: an empty or unreadable body is an empty object. */
function parseLenient(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The customer's sentence in an error body's `detail`, or '' when it carries none. */
function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  // Validation errors arrive as a list of { msg }: show their messages.
  if (Array.isArray(detail)) {
    return detail
      .map((entry) => (entry && typeof entry === 'object' ? (entry as { msg?: unknown }).msg : ''))
      .filter((msg): msg is string => typeof msg === 'string' && msg.trim() !== '')
      .join('\n');
  }
  return '';
}

/** Detail kind: the JSON body is the result, or its `detail` (else the fixed sentence) the failure. */
async function judgeDetail<T>(response: Response, fallback: string): Promise<T> {
  const parsed = parseLenient(await response.text());
  if (isSuccess(response)) return parsed as T;
  throw new ApiError(detailText(parsed.detail) || fallback, response.status);
}

/** Body-text kind: on failure the raw body is the sentence; on success the body text is returned. */
async function judgeBodyText(response: Response, fallback: string): Promise<string> {
  const text = await response.text();
  if (!isSuccess(response)) throw new ApiError(text || fallback, response.status);
  return text;
}

/** Status kind: only the status decides; the body of a failure is never read. */
function judgeStatus(response: Response, fallback: string): void {
  if (!isSuccess(response)) throw new ApiError(fallback, response.status);
}

/** Any-status kind: whatever JSON arrives goes to the caller, who checks its shape. */
async function readAnyStatus(response: Response): Promise<unknown> {
  return JSON.parse(await response.text());
}

// 1
export async function getOtpAvailability(): Promise<OtpAvailability> {
  const response = await send('GET', '/api/auth/otp-availability');
  return judgeDetail<OtpAvailability>(response, 'Unable to check OTP availability');
}

// 2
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
  const response = await send('POST', '/api/auth/send-otp', { body });
  return judgeDetail<OtpSendResult>(response, 'Unable to send OTP');
}

// 3
export async function reserveSmsOtp(phone: string): Promise<void> {
  const response = await send('POST', '/api/auth/sms-otp/reserve', { body: { phone } });
  await judgeDetail(response, 'Free SMS OTP limit reached for today. Please use email OTP.');
}

// 4: nobody waits for the release; its outcome does not matter.
export function releaseSmsOtp(phone: string): void {
  send('POST', '/api/auth/sms-otp/release', { body: { phone } }).then(
    (response) => response.body?.cancel().catch(() => undefined),
    () => undefined,
  );
}

// 5
export async function firebaseLogin({
  id_token,
  email,
}: {
  id_token: string;
  email?: string;
}): Promise<User> {
  const body = { id_token, ...(email ? { email } : {}) };
  const response = await send('POST', '/api/auth/firebase-login', { body });
  return judgeDetail<User>(response, 'Firebase login failed');
}

// 6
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
  const response = await send('POST', '/api/auth/verify-otp', { body });
  return judgeDetail<User>(response, 'Invalid or expired OTP');
}

// 7
export async function updateUser(
  userId: Identifier,
  fields: Record<string, unknown>,
  headers: AuthHeaders,
): Promise<User> {
  const response = await send('PUT', `/api/users/${pathPart(userId)}`, { body: fields, headers });
  return JSON.parse(await judgeBodyText(response, 'Failed to update profile')) as User;
}

// 8
export async function registerPushToken(token: string, headers: AuthHeaders): Promise<void> {
  const body = { token, platform: 'android' };
  const response = await send('POST', '/api/push-token', { body, headers });
  judgeStatus(response, 'Unable to register this device for notifications');
}

// 9: the status is not examined; a backend that never answers is cut off after 4 seconds.
export async function unregisterPushToken(token: string, headers: AuthHeaders): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PUSH_UNREGISTER_TIMEOUT_MS);
  try {
    const body = { token, platform: 'android' };
    const response = await send('DELETE', '/api/push-token', {
      body,
      headers,
      signal: controller.signal,
    });
    await response.body?.cancel();
  } finally {
    clearTimeout(timer);
  }
}

// 10
export async function fetchAddresses(
  userId: Identifier,
  headers: AuthHeaders,
): Promise<SavedAddress[]> {
  const response = await send('GET', `/api/users/${pathPart(userId)}/addresses`, { headers });
  judgeStatus(response, 'Failed to load addresses');
  return JSON.parse(await response.text()) as SavedAddress[];
}

// 11
export async function addAddress(
  userId: Identifier,
  address: { address_line: string; label: string },
  headers: AuthHeaders,
): Promise<void> {
  const body = { address_line: address.address_line, label: address.label };
  const response = await send('POST', `/api/users/${pathPart(userId)}/addresses`, {
    body,
    headers,
  });
  judgeStatus(response, 'Failed to add address');
}

// 12
export async function fetchProducts(): Promise<unknown> {
  return readAnyStatus(await send('GET', '/api/products'));
}

// 13
export async function fetchBanners(): Promise<unknown> {
  return readAnyStatus(await send('GET', '/api/banners'));
}

// 14
export async function fetchDeliverySlots(): Promise<unknown> {
  return readAnyStatus(await send('GET', '/api/delivery-slots'));
}

// 15
export async function placeOrder(body: OrderRequest, headers: AuthHeaders): Promise<Order> {
  const response = await send('POST', '/api/orders', { body, headers });
  return JSON.parse(await judgeBodyText(response, 'Failed to place order')) as Order;
}

// 16
export async function fetchOrders(userId: Identifier, headers: AuthHeaders): Promise<unknown> {
  return readAnyStatus(await send('GET', `/api/orders/${pathPart(userId)}`, { headers }));
}

// 17
export async function cancelOrder(
  orderKey: Identifier,
  userId: Identifier,
  headers: AuthHeaders,
): Promise<void> {
  const response = await send('POST', `/api/orders/${pathPart(orderKey)}/cancel`, {
    body: { user_id: userId },
    headers,
  });
  await judgeBodyText(response, 'Unable to cancel order');
}
