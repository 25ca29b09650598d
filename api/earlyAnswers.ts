// Answers started by the tap that opens a screen, so that the round trip overlaps the screen
// change; the screen's own first load takes the answer once, or fetches as usual.
import type { AuthHeaders } from '@/api/types';

/** How long after its start an early answer may still be taken; older ones are dropped. */
export const EARLY_ANSWER_MS = 2000;

type Early = { startedAt: number; answer: Promise<unknown>; got?: { value: unknown } };

const waiting = new Map<string, Early>();

// The same path for another sign-in (another bearer, or none) is another call.
const keyOf = (path: string, headers: AuthHeaders) => `${headers.Authorization ?? ''} ${path}`;

function find(path: string, headers: AuthHeaders) {
  const now = Date.now();
  for (const [key, early] of waiting) {
    if (now - early.startedAt > EARLY_ANSWER_MS) waiting.delete(key);
  }
  return waiting.get(keyOf(path, headers));
}

/**
 * Starts `load` now for the call `path` with `headers`, unless the same call is waiting already;
 * the call's answer, which settles with it and never rejects.
 */
export function startEarly(
  path: string,
  headers: AuthHeaders,
  load: () => Promise<unknown>,
): Promise<unknown> {
  let early = find(path, headers);
  if (!early) {
    const answer = load();
    const started: Early = { startedAt: Date.now(), answer };
    // A failure belongs to the screen that takes it; one never taken is dropped silently.
    answer.then(
      (value) => (started.got = { value }),
      () => undefined,
    );
    waiting.set(keyOf(path, headers), (early = started));
  }
  return early.answer.catch(() => undefined);
}

/**
 * The answer of the same call (path and headers) started moments ago, taken once; otherwise
 * `load()` now.
 */
export function takeEarly<T>(
  path: string,
  headers: AuthHeaders,
  load: () => Promise<T>,
): Promise<T> {
  const early = find(path, headers);
  if (!early) return load();
  waiting.delete(keyOf(path, headers));
  return early.answer as Promise<T>;
}

/**
 * What `read` makes of that call's answer when it is in already, a success, and `read` can use
 * it (not null): taken at once, for a screen's first render to draw. Otherwise null, and the call
 * stays to be taken as usual.
 */
export function peekEarly<T>(
  path: string,
  headers: AuthHeaders,
  read: (answer: unknown) => T | null,
): T | null {
  const got = find(path, headers)?.got;
  const drawn = got ? read(got.value) : null;
  if (drawn !== null) waiting.delete(keyOf(path, headers));
  return drawn;
}
