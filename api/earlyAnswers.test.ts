/*
 * Checks that a call begun with startEarly is handed to one takeEarly with the same path and
 * sign-in, and that otherwise takeEarly runs the load it was given. The clock is faked, so an
 * answer grows old when a case moves the time forward.
 */
import { afterEach, beforeEach, expect, it, jest } from '@jest/globals';

import { EARLY_ANSWER_MS, startEarly, takeEarly } from './earlyAnswers';

const ASHA = { Authorization: 'Bearer asha' };
const RAVI = { Authorization: 'Bearer ravi' };

/** A load that answers its call number: which call a take got is plain to see. */
function counting() {
  let calls = 0;
  const load = jest.fn(() => Promise.resolve(`answer ${++calls}`));
  return load;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Whatever an earlier case left waiting is long past taking.
  jest.setSystemTime(Date.now() + 10 * EARLY_ANSWER_MS);
});
afterEach(() => {
  jest.useRealTimers();
});

it('gives the early answer to the first take only; the next one fetches', async () => {
  const load = counting();
  startEarly('/api/orders/7', ASHA, load);
  // A second start for the same path and sign-in must not call the load again while the first
  // answer is waiting.
  startEarly('/api/orders/7', ASHA, load);
  expect(load).toHaveBeenCalledTimes(1);
  await expect(takeEarly('/api/orders/7', ASHA, load)).resolves.toBe('answer 1');
  await expect(takeEarly('/api/orders/7', ASHA, load)).resolves.toBe('answer 2');
  expect(load).toHaveBeenCalledTimes(2);
});

it.each([
  ['another sign-in', RAVI, '/api/orders/7', 0],
  ['no sign-in', {}, '/api/orders/7', 0],
  ['another path', ASHA, '/api/orders/8', 0],
  ['an answer started too long ago', ASHA, '/api/orders/7', EARLY_ANSWER_MS + 1],
])('fetches afresh for %s', async (_what, headers, path, laterMs) => {
  const early = counting();
  startEarly('/api/orders/7', ASHA, early);
  jest.setSystemTime(Date.now() + laterMs);
  const now = jest.fn(() => Promise.resolve('fresh'));
  await expect(takeEarly(path, headers, now)).resolves.toBe('fresh');
  expect(now).toHaveBeenCalledTimes(1);
});

it('takes an answer started just within its time, and one still on its way', async () => {
  let answer: (text: string) => void = () => {};
  // The resolver is kept outside, so the case decides when the early call answers.
  startEarly('/api/products', {}, () => new Promise((resolve) => (answer = resolve)));
  // The limit itself still counts: at exactly EARLY_ANSWER_MS the answer is taken, one millisecond
  // later it is not.
  jest.setSystemTime(Date.now() + EARLY_ANSWER_MS);
  const now = jest.fn(() => Promise.resolve('fresh'));
  // Taken while still pending, so the take has to wait for the running call instead of starting
  // its own.
  const taken = takeEarly('/api/products', {}, now);
  answer('early');
  await expect(taken).resolves.toBe('early');
  expect(now).not.toHaveBeenCalled();
});

it('hands a failed early call to its taker, and drops one never taken without a word', async () => {
  const failure = new Error('offline');
  startEarly('/api/banners', {}, () => Promise.reject(failure));
  await expect(takeEarly('/api/banners', {}, counting())).rejects.toBe(failure);
  // Never taken: the rejection is handled, so nothing reports it as unhandled.
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  startEarly('/api/products', {}, () => Promise.reject(failure));
  // The fake timers replace setImmediate, so the real one is fetched to let an unhandled rejection
  // be reported before the check.
  await new Promise((resolve) =>
    jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve),
  );
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
});
