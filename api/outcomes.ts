// How one backend call is sent, and the outcome rules that turn its answer into a result or an
// ApiError carrying the customer's sentence.
import type { AuthHeaders, Identifier } from '@/api/types';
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

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type RequestOptions = {
  body?: unknown;
  headers?: AuthHeaders;
  signal?: AbortSignal;
};

export function pathPart(value: Identifier): string {
  return encodeURIComponent(String(value));
}

/** Sends one call. A transport failure rejects with the HTTP client's own error. */
export function send(method: Method, path: string, { body, headers, signal }: RequestOptions = {}) {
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
export async function judgeDetail<T>(response: Response, fallback: string): Promise<T> {
  const parsed = parseLenient(await response.text());
  if (isSuccess(response)) return parsed as T;
  throw new ApiError(detailText(parsed.detail) || fallback, response.status);
}

/** Body-text kind: on failure the raw body is the sentence; on success the body text is returned. */
export async function judgeBodyText(response: Response, fallback: string): Promise<string> {
  const text = await response.text();
  if (!isSuccess(response)) throw new ApiError(text || fallback, response.status);
  return text;
}

/** Status kind: only the status decides; the body of a failure is never read. */
export function judgeStatus(response: Response, fallback: string): void {
  if (!isSuccess(response)) throw new ApiError(fallback, response.status);
}

/** Any-status kind: whatever JSON arrives goes to the caller, who checks its shape. */
export async function readAnyStatus(response: Response): Promise<unknown> {
  return JSON.parse(await response.text());
}

const PLAN_CALL_TIMEOUT_MS = 15000;
const BEST_EFFORT_TIMEOUT_MS = 4000;
const NO_ANSWER = 'No answer from Brivane. Please check your connection and try again.';

/** An abort signal that fires after `ms`; `clear` stops its timer once the call is over. */
function timeLimit(ms: number) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

/**
 * Detail kind with a time limit: a call that gets no answer within PLAN_CALL_TIMEOUT_MS is
 * aborted, and a transport failure becomes an ApiError with a sentence for the customer.
 */
export async function sendWithin<T>(
  method: Method,
  path: string,
  options: RequestOptions,
  fallback: string,
): Promise<T> {
  const limit = timeLimit(PLAN_CALL_TIMEOUT_MS);
  try {
    const response = await send(method, path, { ...options, signal: limit.signal });
    return await judgeDetail<T>(response, fallback);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(limit.signal.aborted ? NO_ANSWER : fallback);
  } finally {
    limit.clear();
  }
}

/**
 * A call whose outcome nobody looks at: the status is not examined, and a backend that does
 * not answer is cut off after 4 seconds (the call then fails with the abort).
 */
export async function sendBestEffort(
  method: Method,
  path: string,
  options: RequestOptions,
): Promise<void> {
  const limit = timeLimit(BEST_EFFORT_TIMEOUT_MS);
  try {
    const response = await send(method, path, { ...options, signal: limit.signal });
    await response.body?.cancel();
  } finally {
    limit.clear();
  }
}
