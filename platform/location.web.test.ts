/*
 * Runs the browser's location functions against a fake `navigator` whose permission state and
 * position answers are scripted by each test. Counting the position requests shows when the one
 * made during the permission step is reused. One test drives the whole location flow on fake
 * timers to measure its time limit.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { MESSAGES } from '@/lib/address';
import { runLocationFlow } from '@/lib/locationFlow';

import { getCurrentPosition, location, requestPermission, reverseGeocode } from './location.web';

type Outcome =
  | { coords: { latitude: number; longitude: number } }
  | { code: number; message: string }
  | 'no answer';

/** A browser whose geolocation answers each request with the next outcome. */
function browser(permission: string | undefined, outcomes: Outcome[]) {
  let asked = 0;
  const geolocation = {
    getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
      asked++;
      // Outcomes are used up in order; once the list is empty, a request fails with code 2.
      const next = outcomes.shift();
      // Neither callback runs, as with a prompt left open.
      if (next === 'no answer') return;
      if (next && 'coords' in next) ok(next);
      else fail(next ?? { code: 2, message: 'unavailable' });
    },
  };
  // Without a permission state there is no Permissions API at all, so the code under test has to
  // ask for a position.
  const permissions = permission ? { query: async () => ({ state: permission }) } : undefined;
  // `configurable` lets the next test, and the restore in `afterEach`, define the property again.
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation, permissions },
    configurable: true,
  });
  return { asked: () => asked };
}

const HERE = { coords: { latitude: 13.0284, longitude: 77.5626 } };
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('browser location', () => {
  it.each([
    ['granted', true, 0],
    ['denied', false, 0],
  ])('follows a %s permission without asking for a position', async (state, granted, asks) => {
    const b = browser(state, []);
    await expect(requestPermission()).resolves.toBe(granted);
    expect(b.asked()).toBe(asks);
  });

  it('lets the browser ask, and reuses the position it gave', async () => {
    const b = browser('prompt', [HERE]);
    await expect(requestPermission()).resolves.toBe(true);
    await expect(getCurrentPosition()).resolves.toEqual(HERE.coords);
    expect(b.asked()).toBe(1);
  });

  it('counts a refusal at the prompt as denied, and other failures as no position', async () => {
    browser('prompt', [{ code: 1, message: 'User denied Geolocation' }]);
    await expect(requestPermission()).resolves.toBe(false);

    // The timeout carries a code other than 1, so permission counts as given and the probe as
    // answered. The position step then drops that failure and asks a second time, which is why the
    // error seen is the second one.
    browser(undefined, [
      { code: 3, message: 'Timeout expired' },
      { code: 2, message: 'Position unavailable' },
    ]);
    await expect(requestPermission()).resolves.toBe(true);
    await expect(getCurrentPosition()).rejects.toThrow('Position unavailable');
  });

  it('gives up within the 10 seconds while nobody answers the permission prompt', async () => {
    jest.useFakeTimers();
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      const b = browser('prompt', ['no answer']);
      const messages: string[] = [];
      let ended = false;
      void runLocationFlow(location, {
        updateForm: () => undefined,
        setStatusLine: () => undefined,
        setMessage: (m) => messages.push(m),
      }).then(() => (ended = true));
      // The two checks bracket the limit: 9,900 ms is just before it and 10,100 ms just after. If
      // the position step began a fresh 10 seconds instead of using what was left, the flow would
      // still be running at the second check.
      await jest.advanceTimersByTimeAsync(9_900);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(200);
      expect(ended).toBe(true);
      expect(messages.at(-1)).toBe(MESSAGES.noGps);
      // The position step waited on the open request instead of sending another.
      expect(b.asked()).toBe(1);
    } finally {
      info.mockRestore();
      jest.useRealTimers();
    }
  });

  it('has no reverse geocoding', async () => {
    await expect(reverseGeocode(HERE.coords)).resolves.toEqual([]);
  });
});
