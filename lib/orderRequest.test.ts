/*
 * Checks the two halves of placing an order: the refusal that guards it and the body that is sent.
 * The body tests pass amounts in by hand and look at what leaves, down to key order and absent
 * keys. The refusal tests start from one input that passes and spoil parts of it, so each row
 * shows which check answers first. All of them share the slot, user, cart and form declared at the
 * top, and none changes them.
 */
import { describe, expect, it } from '@jest/globals';

import type { DeliverySlot, User } from '@/api/types';

import { emptyAddressForm, type AddressForm } from './address';
import {
  buildOrderRequest,
  composeAddressLine,
  placementRefusal,
  type PlacementInput,
} from './orderRequest';

const slot: DeliverySlot = { slot_id: 7, time_range: '9 AM - 11 AM', group: 'morning' };
const user = { user_id: 'u-1', token: 't', name: 'Asha', email: 'a@b.in', phone: '9876543210' };
/**
 * 3 × 30 + 1 × 40 = 130, the subtotal given below; the builder never adds prices up itself. Name,
 * brand, price and image are here to show that only the id and quantity reach the items.
 */
const cart = [
  { product_id: 'p1', name: '20L Can', brand: 'Brivane', price: 30, quantity: 3, image: 'x' },
  { product_id: 'p2', name: '5L Bottle', brand: 'Brivane', price: 40, quantity: 1, image: 'y' },
];
/**
 * City and state come from the empty form, which is why Bangalore and Karnataka appear in the
 * expected address though nobody typed them. Area, landmark and coordinates stay unset.
 */
const typedForm: AddressForm = {
  ...emptyAddressForm(),
  houseLine: '12 Main Road',
  pincode: '560054',
};

describe('buildOrderRequest', () => {
  it('sends the coupon cart unrounded, in the field order the service expects', () => {
    const body = buildOrderRequest({
      userId: user.user_id,
      cart,
      form: typedForm,
      slot,
      subtotal: 130,
      total: 104,
      discountPercent: 20,
      couponCode: 'NUFS39',
    });
    // Compared as text because toEqual ignores the order of keys. The discount is 130 × 20 / 100 =
    // 26; the total of 104 is passed in already reduced and must come out unchanged.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        user_id: 'u-1',
        items: [
          { product_id: 'p1', quantity: 3 },
          { product_id: 'p2', quantity: 1 },
        ],
        delivery_address: {
          address_line: '12 Main Road, Bangalore, Karnataka, - 560054',
          city: 'Bangalore',
          state: 'Karnataka',
          pincode: '560054',
          label: 'Home',
        },
        delivery_slot: { slot_id: 7, time_range: '9 AM - 11 AM', group: 'morning' },
        payment_method: 'cod',
        total: 104,
        subtotal: 130,
        discount_percent: 20,
        coupon_code: 'NUFS39',
        discount_amount: 26,
        payment_details: { provider: 'cod', method: 'Cash on Delivery', status: 'pending' },
      }),
    );
  });

  it('without a coupon sends zeros and a JSON null code', () => {
    const body = buildOrderRequest({
      userId: 42,
      cart,
      form: typedForm,
      slot,
      subtotal: 130,
      total: 130,
      discountPercent: 0,
      couponCode: undefined,
    });
    // Goes through JSON and back because an undefined field vanishes from the text while null
    // survives: the code has to arrive as an explicit null, although undefined was passed in.
    const wire = JSON.parse(JSON.stringify(body));
    expect(wire).toMatchObject({ discount_percent: 0, discount_amount: 0, coupon_code: null });
    expect(wire).toHaveProperty('coupon_code', null);
    // The typed form has no position, area or landmark, so these keys must be missing altogether;
    // a null or an empty string would fail here.
    expect(wire.delivery_address).not.toHaveProperty('latitude');
    expect(wire.delivery_address).not.toHaveProperty('longitude');
    expect(wire.delivery_address).not.toHaveProperty('address_line2');
    expect(wire.delivery_address).not.toHaveProperty('landmark');
  });

  it('keeps fractions as they are', () => {
    const body = buildOrderRequest({
      userId: 1,
      cart: [{ product_id: 'p', quantity: 3 }],
      form: typedForm,
      slot,
      subtotal: 32.55,
      total: 32.55 - (32.55 * 20) / 100,
      discountPercent: 20,
      couponCode: 'NUFS39',
    });
    // toBe demands the identical floating-point number, so the expectation repeats the calculation
    // in the same order: multiply, then divide by 100. Rounding, or dividing first, could change
    // the last digits and fail the test.
    expect(body.discount_amount).toBe((32.55 * 20) / 100);
    expect(body.total).toBe(32.55 - (32.55 * 20) / 100);
  });

  it('sends the position and every filled part', () => {
    const form: AddressForm = {
      houseLine: '14, New BEL Road',
      area: 'Mathikere',
      landmark: 'near the temple',
      city: 'Bangalore',
      state: 'Karnataka',
      pincode: '560054',
      coordinates: { latitude: 13.0284, longitude: 77.5626 },
    };
    const body = buildOrderRequest({
      userId: 1,
      cart,
      form,
      slot,
      subtotal: 130,
      total: 130,
      discountPercent: 0,
      couponCode: null,
    });
    // Area and landmark go out twice, inside the address line and as fields of their own. The
    // comma typed within the house line is kept as it is, so the line can't be split back into its
    // parts at the commas.
    expect(body.delivery_address).toEqual({
      address_line: '14, New BEL Road, Mathikere, near the temple, Bangalore, Karnataka, - 560054',
      address_line2: 'Mathikere',
      landmark: 'near the temple',
      city: 'Bangalore',
      state: 'Karnataka',
      pincode: '560054',
      latitude: 13.0284,
      longitude: 77.5626,
      label: 'Home',
    });
  });
});

// Area and landmark are empty here too, so the line shows no doubled commas, and no trailing "- "
// where the pincode would stand.
it('composes the address line without the pincode part when there is none', () => {
  expect(composeAddressLine({ ...emptyAddressForm(), houseLine: 'A' })).toBe(
    'A, Bangalore, Karnataka',
  );
});

// Several rows break more than one thing at once: the closed store also lacks a slot, user and
// cart, yet its own message must win. Swapping two checks in the code would make such a row fail.
describe('placementRefusal runs its checks in order', () => {
  // Passes every check, including the service area with pincode 560054; each row below replaces
  // some of its fields.
  const ready: PlacementInput = {
    storeStatus: { is_closed: false },
    form: typedForm,
    slot,
    user: user as User,
    cart,
  };
  it.each<[string, Partial<PlacementInput>, string | null]>([
    ['everything in place', {}, null],
    [
      'a closed store, before anything else',
      { storeStatus: { is_closed: true }, slot: null, user: null, cart: [] },
      'Store is currently closed. Please place your order later.',
    ],
    ['no slot', { slot: null }, 'Please complete delivery address and slot selection.'],
    [
      'no house line',
      { form: { ...typedForm, houseLine: '' } },
      'Please complete delivery address and slot selection.',
    ],
    [
      'a malformed pincode',
      { form: { ...typedForm, pincode: '5600' }, user: null },
      'Please enter a valid 6-digit pincode.',
    ],
    [
      'a foreign pincode',
      { form: { ...typedForm, pincode: '560001' }, user: null },
      'Service is currently available only in Mathikere area.',
    ],
    ['no user', { user: null, cart: [] }, 'Session expired. Please log in again.'],
    [
      'a user without id',
      { user: { ...user, user_id: '' } as User },
      'Session expired. Please log in again.',
    ],
    ['an empty cart', { cart: [] }, 'Your cart is empty.'],
  ])('%s', (_, change, message) => {
    // The spread is shallow: a `form` in a row replaces the whole form, so those rows spread
    // typedForm again to keep the other fields valid.
    expect(placementRefusal({ ...ready, ...change })).toBe(message);
  });
});
