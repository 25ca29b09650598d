/*
 * Checks that any reply to a slot request is read into the same shape: three lists, empty where
 * nothing usable came, and a store status or null.
 */
import { expect, it } from '@jest/globals';

import { readSlotReply } from './slots';

/**
 * The capacity is there to show that fields beyond the id and time range survive the reading.
 */
const slot = { slot_id: 1, time_range: '9 AM - 11 AM', capacity: 4 };

// Bad entries are dropped one by one: of the four in the last row's afternoon, only the real slot
// remains.
it.each<[string, unknown, ReturnType<typeof readSlotReply>]>([
  [
    'a full reply, slots kept whole',
    { morning: [slot], afternoon: [], evening: [slot], store_status: { is_closed: true } },
    {
      groups: { morning: [slot], afternoon: [], evening: [slot] },
      storeStatus: { is_closed: true },
    },
  ],
  [
    'only evening',
    { evening: [slot] },
    { groups: { morning: [], afternoon: [], evening: [slot] }, storeStatus: null },
  ],
  [
    'an error object',
    { detail: 'Service unavailable' },
    { groups: { morning: [], afternoon: [], evening: [] }, storeStatus: null },
  ],
  [
    'a list instead of groups',
    [slot],
    { groups: { morning: [], afternoon: [], evening: [] }, storeStatus: null },
  ],
  [
    'groups that are not lists, and entries that are not slots',
    { morning: 'soon', afternoon: [null, 3, { time_range: 'no id' }, slot], evening: null },
    { groups: { morning: [], afternoon: [slot], evening: [] }, storeStatus: null },
  ],
])('reads %s', (_, reply, expected) => {
  expect(readSlotReply(reply)).toEqual(expected);
});
