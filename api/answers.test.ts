/*
 * Feeds well-formed and malformed replies to the three readers that turn untyped backend answers
 * into data the screens can use. Unusable entries are dropped one by one, while a reply of the
 * wrong overall shape gives an empty result, or null for orders.
 */
import { expect, it } from '@jest/globals';

import { readOrders, readProducts, readSlotReply } from './answers';

// A missing id, a price given as text and a nested list are each dropped. The numeric id 7 is
// accepted and stays a number.
it('keeps the products a card can draw and the cart can hold, in the order received', () => {
  const good = {
    _id: 'a',
    name: 'A',
    brand: 'B',
    capacity: '1 L',
    price: 10,
    image: '',
    in_stock: true,
  };
  const numeric = { ...good, _id: 7 };
  expect(
    readProducts([
      good,
      null,
      { ...good, _id: undefined },
      { ...good, price: '10' },
      [good],
      numeric,
    ]),
  ).toEqual([good, numeric]);
  // A list wrapped in an object is not unpacked; it reads as no products.
  expect(readProducts({ products: [good] })).toEqual([]);
});

const slot = { slot_id: 1, time_range: '9 AM - 11 AM', capacity: 4 };

// Each row gives a name, the raw reply and the expected result. All three groups are present even
// when the reply lacks them, and a missing store status becomes null.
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

// Null tells a failed reply apart from a customer with no orders, which an empty list would hide.
it.each<[string, unknown, unknown]>([
  [
    'a list, entries that are not records left out',
    [{ _id: 1 }, null, 3, { _id: 2 }],
    [{ _id: 1 }, { _id: 2 }],
  ],
  ['an error object', { detail: 'Invalid token' }, null],
  ['nothing', null, null],
])('reads the order list from %s', (_, reply, expected) => {
  expect(readOrders(reply)).toEqual(expected);
});
