/*
 * Pins down the address step's pincode rule, the GPS status text and the timeout around a location
 * request. The first two groups feed tables of inputs to pure functions; the last runs on fake
 * timers, so ten seconds pass without waiting. Expected messages are written out rather than taken
 * from MESSAGES, so a change of wording fails here.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import {
  addressStepRefusal,
  canLeaveAddressStep,
  emptyAddressForm,
  gpsStatusLine,
  withTimeout,
} from './address';

describe('pincode rule on "Next"', () => {
  // The full-width digits fail because only ASCII 0-9 count, and ' 56005' is six characters long
  // but starts with a space. 560001 is well formed, so it gets as far as the service area check.
  it.each([
    ['560054', null],
    ['560012', null],
    ['56005', 'Please enter a valid 6-digit pincode.'],
    ['56005a', 'Please enter a valid 6-digit pincode.'],
    ['５６００５４', 'Please enter a valid 6-digit pincode.'],
    [' 56005', 'Please enter a valid 6-digit pincode.'],
    ['560001', 'Service is currently available only in Mathikere area.'],
  ])('%j → %j', (pincode, message) => {
    expect(addressStepRefusal(pincode)).toBe(message);
  });

  it('needs a house line and a pincode, blanks counting as text', () => {
    const form = emptyAddressForm();
    expect(canLeaveAddressStep(form)).toBe(false);
    expect(canLeaveAddressStep({ ...form, houseLine: '12 Main Road' })).toBe(false);
    expect(canLeaveAddressStep({ ...form, pincode: '560054' })).toBe(false);
    expect(canLeaveAddressStep({ ...form, houseLine: '  ', pincode: '1' })).toBe(true);
  });
});

describe('gpsStatusLine', () => {
  it.each([
    [13.0284, 77.5626, 'GPS: 13.028400, 77.562600'],
    [-1.23456789, -0.0000004, 'GPS: -1.234568, -0.000000'],
  ])('%d, %d', (latitude, longitude, line) => {
    // toFixed keeps the sign of a value that rounds to zero, hence "-0.000000".
    expect(gpsStatusLine({ latitude, longitude })).toBe(line);
  });
});

describe('withTimeout', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('passes on a result that comes first', async () => {
    await expect(withTimeout(Promise.resolve(7), 10000)).resolves.toBe(7);
  });

  it('fails with the timeout message and ignores the late result', async () => {
    let finish!: (value: number) => void;
    const slow = new Promise<number>((resolve) => (finish = resolve));
    const waited = withTimeout(slow, 10000);
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled,
    // and a wrong success would show up as "resolved 3".
    const outcome = waited.then(
      (value) => `resolved ${value}`,
      (error: Error) => error.message,
    );
    // 9999 ms plus 1 ms reaches the limit exactly; finish(3) comes after the timer has settled the
    // wait.
    jest.advanceTimersByTime(9999);
    await Promise.resolve();
    jest.advanceTimersByTime(1);
    finish(3);
    await expect(outcome).resolves.toBe('Location request timed out');
  });

  it('passes on the operation failure', async () => {
    await expect(withTimeout(Promise.reject(new Error('no fix')), 10000)).rejects.toThrow('no fix');
  });
});
