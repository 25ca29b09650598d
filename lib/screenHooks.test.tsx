/*
 * Exercises three hooks that guard a screen's asynchronous work: one task at a time, an answer to
 * whether the screen is still mounted, and a headers function whose identity follows the session.
 * Each is rendered alone and read through result.current, which has to be read afresh after a
 * state change.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { AuthHeaders } from '@/api/types';
import { deferred } from '@/lib/testing/deferred';

import { useMounted } from './useMounted';
import { useSessionHeaders } from './useSessionHeaders';
import { useSingleFlight } from './useSingleFlight';

describe('useSingleFlight', () => {
  it('runs one task at a time, ignores a call meanwhile and clears the flag at the end', async () => {
    const { result } = renderHook(() => useSingleFlight());
    // Keeps the first task unfinished until the test resolves it, so the second call surely falls
    // in between.
    const answer = deferred<void>();
    const first = jest.fn(() => answer.promise);
    const second = jest.fn(async () => undefined);

    let running!: Promise<void>;
    act(() => {
      // The promise is kept, not awaited: it can't settle before the answer is resolved further
      // down.
      running = result.current[1](first);
    });
    expect(result.current[0]).toBe(true);
    // The ignored call still returns a promise that resolves, so a caller awaiting it doesn't
    // hang.
    await act(() => result.current[1](second));
    expect(second).not.toHaveBeenCalled();

    await act(async () => {
      answer.resolve();
      await running;
    });
    expect(first).toHaveBeenCalledTimes(1);
    expect(result.current[0]).toBe(false);
    await act(() => result.current[1](second));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('clears the flag after a failed task and lets the failure through', async () => {
    const { result } = renderHook(() => useSingleFlight());
    await act(async () => {
      // The rejection is caught by the expectation inside act, so the state update that clears the
      // flag is applied before the flag is read.
      await expect(result.current[1](() => Promise.reject(new Error('down')))).rejects.toThrow(
        'down',
      );
    });
    expect(result.current[0]).toBe(false);
  });
});

describe('useMounted', () => {
  it('answers true while mounted and false once unmounted', () => {
    const { result, unmount } = renderHook(() => useMounted());
    // Taken before the unmount, as a pending callback would hold it; the same function must change
    // its answer.
    const isMounted = result.current;
    expect(isMounted()).toBe(true);
    unmount();
    expect(isMounted()).toBe(false);
  });
});

describe('useSessionHeaders', () => {
  // Makes a new function at each call, so equal tokens still arrive as different functions and
  // only the header text can keep the result stable.
  const headersFor = (token: string) => (): AuthHeaders =>
    token ? { Authorization: `Bearer ${token}` } : {};

  it('is the same function until the bearer text changes, and reads the latest headers', () => {
    const { result, rerender } = renderHook(
      ({ authHeaders }: { authHeaders: () => AuthHeaders }) => useSessionHeaders(authHeaders),
      { initialProps: { authHeaders: headersFor('a') } },
    );
    const first = result.current;
    expect(first()).toEqual({ Authorization: 'Bearer a' });

    rerender({ authHeaders: headersFor('a') });
    expect(result.current).toBe(first);

    rerender({ authHeaders: headersFor('b') });
    expect(result.current).not.toBe(first);
    expect(result.current()).toEqual({ Authorization: 'Bearer b' });

    rerender({ authHeaders: headersFor('') });
    expect(result.current()).toEqual({});
  });
});
