/*
 * Pins the text an order's status and date get on screen, and the three outcomes of reading an
 * order from a route parameter: null, the object or "invalid".
 */
import { expect, it } from '@jest/globals';

import { formatDate, parseOrderParam, statusLabel } from './orderDisplay';

it.each([
  ['pending', 'Pending'],
  ['out for delivery', 'Out for delivery'],
  ['', ''],
])('statusLabel(%j) = %j', (status, label) => {
  expect(statusLabel(status)).toBe(label);
});

it('formats dates in the en-IN short form and leaves unreadable ones as sent', () => {
  // Written in the machine's own time zone: 10:30 UTC is 5 August from ten hours behind UTC to
  // thirteen ahead.
  expect(formatDate('2026-08-05T10:30:00Z')).toBe('5 Aug 2026');
  expect(formatDate('sometime')).toBe('sometime');
});

it.each<[string | undefined, unknown]>([
  [undefined, null],
  ['', null],
  ['{"order_id":1}', { order_id: 1 }],
  ['{"order_id":', 'invalid'],
  ['[1,2]', 'invalid'],
  ['null', 'invalid'],
  ['"text"', 'invalid'],
])('parseOrderParam(%j)', (param, expected) => {
  expect(parseOrderParam(param)).toEqual(expected);
});
