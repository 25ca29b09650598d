// Answers started by the tap that opens a screen, so that the round trip overlaps the screen
// change; the screen's own first load takes the answer once, or fetches as usual.
import type { AuthHeaders } from '@/api/types';

/** How long after its start an early answer may still be taken; older ones are dropped. */
export const EARLY_ANSWER_MS = 2000;

type Early = { startedAt: number; answer: Promise<unknown> };

const waiting = new Map<string, Early>();

// The same path for another sign-in (another bearer, or none) is another call.
const keyOf = (path: string, headers: AuthHeaders) => `${headers.Authorization ?? ''} ${path}`;

function dropOld(now: number) {
  for (const [key, early] of waiting) {
    if (now - early.startedAt > EARLY_ANSWER_MS) waiting.delete(key);
  }
}

/** Starts `load` now for the call `path` with `headers`, unless the same call is waiting already. */
export function startEarly(path: string, headers: AuthHeaders, load: () => Promise<unknown>): void {
  const now = Date.now();
  dropOld(now);
  const key = keyOf(path, headers);
  if (waiting.has(key)) return;
  const answer = load();
  // A failure belongs to the screen that takes it; one never taken is dropped silently.
  answer.catch(() => undefined);
  waiting.set(key, { startedAt: now, answer });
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
  const now = Date.now();
  dropOld(now);
  const key = keyOf(path, headers);
  const early = waiting.get(key);
  if (!early) return load();
  waiting.delete(key);
  return early.answer as Promise<T>;
}
