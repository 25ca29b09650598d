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

/** What a call that could not reach the backend, or took too long, says to the customer. */
export const NETWORK_FAILURE = 'The network is slow or unavailable. Please try again.';

/** No whole answer came: no connection, a connection lost midway, or the call's time ran out. */
export class NetworkError extends ApiError {
  readonly timedOut: boolean;
  /** What the HTTP client reported, for the debug log. */
  readonly reason: unknown;

  constructor(timedOut: boolean, reason: unknown) {
    super(NETWORK_FAILURE);
    this.name = 'NetworkError';
    this.timedOut = timedOut;
    this.reason = reason;
  }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type RequestOptions = {
  body?: unknown;
  headers?: AuthHeaders;
  /** How long the call may take, its answer's body included. */
  timeLimitMs?: number;
};

/** One answer, read whole: the status and the body text. */
export type Answer = { status: number; text: string };

// A stalled mobile connection must not keep a busy button up for minutes.
const CALL_TIME_LIMIT_MS = 20000;

export function pathPart(value: Identifier): string {
  return encodeURIComponent(String(value));
}

/** Sends one call and reads its whole answer within the time limit, else fails with NetworkError. */
export async function send(
  method: Method,
  path: string,
  { body, headers, timeLimitMs = CALL_TIME_LIMIT_MS }: RequestOptions = {},
): Promise<Answer> {
  const allHeaders: Record<string, string> = { ...headers };
  const controller = new AbortController();
  const init: RequestInit = { method, headers: allHeaders, signal: controller.signal };
  if (body !== undefined) {
    allHeaders['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const timer = setTimeout(() => controller.abort(), timeLimitMs);
  try {
    // Read at call time so the origin can be pointed elsewhere (tests, local runs).
    const response = await fetch(`${settings.baseUrl}${path}`, init);
    return { status: response.status, text: await response.text() };
  } catch (error) {
    throw new NetworkError(controller.signal.aborted, error);
  } finally {
    clearTimeout(timer);
  }
}

function isSuccess(answer: Answer): boolean {
  return answer.status >= 200 && answer.status <= 299;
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
export function judgeDetail<T>(answer: Answer, fallback: string): T {
  const parsed = parseLenient(answer.text);
  if (isSuccess(answer)) return parsed as T;
  throw new ApiError(detailText(parsed.detail) || fallback, answer.status);
}

/** Body-text kind: on failure the raw body is the sentence; on success the body text is returned. */
export function judgeBodyText(answer: Answer, fallback: string): string {
  if (!isSuccess(answer)) throw new ApiError(answer.text || fallback, answer.status);
  return answer.text;
}

/** Status kind: only the status decides; the body of a failure is not looked at. */
export function judgeStatus(answer: Answer, fallback: string): void {
  if (!isSuccess(answer)) throw new ApiError(fallback, answer.status);
}

/** Any-status kind: whatever JSON arrives goes to the caller, who checks its shape. */
export function readAnyStatus(answer: Answer): unknown {
  return JSON.parse(answer.text);
}

/** Lenient JSON for a record the caller checks itself: an empty or unreadable body is {}. */
export function readRecord(text: string): Record<string, unknown> {
  return parseLenient(text);
}

const PLAN_CALL_TIMEOUT_MS = 15000;
const BEST_EFFORT_TIMEOUT_MS = 4000;
const NO_ANSWER = 'No answer from Brivane. Please check your connection and try again.';

/**
 * Detail kind with a shorter time limit: a call that gets no answer within PLAN_CALL_TIMEOUT_MS
 * says so; any other transport failure gives the call's own sentence.
 */
export async function sendWithin<T>(
  method: Method,
  path: string,
  options: RequestOptions,
  fallback: string,
): Promise<T> {
  try {
    const answer = await send(method, path, { ...options, timeLimitMs: PLAN_CALL_TIMEOUT_MS });
    return judgeDetail<T>(answer, fallback);
  } catch (error) {
    if (error instanceof NetworkError) throw new ApiError(error.timedOut ? NO_ANSWER : fallback);
    throw error;
  }
}

/**
 * A call whose outcome nobody looks at: the status is not examined, and a backend that does
 * not answer is cut off after 4 seconds (the call then fails with the network sentence).
 */
export async function sendBestEffort(
  method: Method,
  path: string,
  options: RequestOptions,
): Promise<void> {
  await send(method, path, { ...options, timeLimitMs: BEST_EFFORT_TIMEOUT_MS });
}
