/*
 * Walks the checkout through address, slot and payment against a local HTTP server and inspects
 * the orders it posts. `seed` fills the stores' storage, `open` enters through a small cart page
 * that shows what the cart store holds, and `reachPayment` completes the first two steps. The
 * server asks `slotsReply` and `orderReply` at each request, so a test can change or delay an
 * answer halfway. Because the timers are fake while the network is real, waiting goes through
 * `settle` and `see`, which advance both. An order still unanswered at a test's end would disturb
 * the next one, so tests wait for its result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { router, useLocalSearchParams } from 'expo-router';
import { Pressable, Text, View } from 'react-native';
import { fetch as undiciFetch, Headers, Request, Response } from 'undici';

import * as client from '@/api/client';
import { STORAGE_KEYS } from '@/lib/storageKeys';
import { pressSpace } from '@/lib/testing/keys';
import { memorySecureStore } from '@/lib/testing/memorySecureStore';
import { renderScreens } from '@/lib/testing/renderScreens';
import { seedCart } from '@/lib/testing/shop';
import {
  startTestServer,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '@/lib/testing/testServer';
import { customer } from '@/lib/testing/users';
import CheckoutScreen from '@/routes/checkout';
import { useCart } from '@/stores/CartProvider';

// The whole module is mocked, so no real position is read and a test supplies the permission, the
// position and the address it needs.
jest.mock('expo-location');
const location = jest.mocked(Location);

/**
 * 30 × 3 + 40 × 1 = 130, and with the 20% coupon 130 − 26 = 104, the total also found in
 * `CREATED`.
 */
const CART = [
  { product_id: 'p1', name: '20L Can', brand: 'Brivane', price: 30, quantity: 3, image: 'a' },
  { product_id: 'p2', name: '5L Bottle', brand: 'Brivane', price: 40, quantity: 1, image: 'b' },
];
const MORNING = { slot_id: 11, time_range: '9 AM - 11 AM', date: '2026-08-05' };
const EVENING = { slot_id: 31, time_range: '6 PM - 8 PM', date: '2026-08-05' };
const CREATED = { _id: 'o-417', order_id: 417, status: 'pending', total: 104 };

let server: TestServer;
/**
 * Functions, so that a reply can be exchanged during a test. The order reply may also be a
 * promise, which keeps the request open until the test resolves it.
 */
let slotsReply: () => Reply;
let orderReply: () => Reply | Promise<Reply>;
/**
 * Filters the log at each call, so it gives the posts recorded up to that moment.
 */
const orderPosts = () =>
  server.requests.filter((r: RecordedRequest) => r.method === 'POST' && r.path === '/api/orders');

beforeAll(async () => {
  // Loading expo-location brings Expo's own fetch back onto globalThis, whose native half is a
  // stub here; put the real client back.
  Object.assign(globalThis, { fetch: undiciFetch, Headers, Request, Response });
  server = await startTestServer((request) => {
    if (request.method === 'GET' && request.path === '/api/delivery-slots') return slotsReply();
    if (request.method === 'POST' && request.path === '/api/orders') return orderReply();
    // A request to any other path fails, so an unexpected call does not get a usable answer.
    return { status: 404 };
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  // This forgets the recorded calls but keeps the resolved values set on a mock, so a test has to
  // set the location answers it depends on.
  jest.clearAllMocks();
  // Silences the log and also records it, which the test with the unreadable slots relies on.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  server.requests.length = 0;
  memorySecureStore.clear();
  await AsyncStorage.clear();
  slotsReply = () => ({
    json: { morning: [MORNING], evening: [EVENING], store_status: { is_closed: false } },
  });
  orderReply = () => ({ json: CREATED });
});

/**
 * By default a complete customer and an applied coupon. Passing null as the user leaves the
 * session empty, because a default value replaces undefined but not null.
 */
async function seed({
  user = customer as object | null,
  coupon = true,
}: { user?: object | null; coupon?: boolean } = {}) {
  await seedCart(CART, coupon);
  if (user) await memorySecureStore.setItemAsync(STORAGE_KEYS.user, JSON.stringify(user));
}

/** Stands in for the cart screen: shows the cart store and opens the checkout. */
function CartPage() {
  // Read from the real store, so the text below shows whether an order has emptied the cart and
  // dropped the coupon.
  const { cart, couponCode, addToCart, applyCoupon } = useCart();
  // Rebuilds the seeded cart and coupon after a success, so that an identical order can be placed
  // again.
  const refill = () => {
    CART.forEach(addToCart);
    applyCoupon('NUFS39');
  };
  return (
    <View>
      <Text>{`cart page: ${cart.length} lines, coupon ${couponCode ?? 'none'}`}</Text>
      <Pressable onPress={refill}>
        <Text>refill cart</Text>
      </Pressable>
      <Pressable onPress={() => router.push('/checkout')}>
        <Text>open checkout</Text>
      </Pressable>
    </View>
  );
}

/**
 * Prints the route's name with its parameters as JSON, so one text proves both the destination and
 * what was handed over.
 */
function Params({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return <Text>{`${name} page ${JSON.stringify(params)}`}</Text>;
}

/**
 * Enters through the cart by default, which leaves a screen below the checkout to go back to.
 * Another address is opened directly and no button is pressed.
 */
async function open(initialUrl = '/cart') {
  renderScreens(
    {
      cart: CartPage,
      checkout: CheckoutScreen,
      'order-success': () => <Params name="success" />,
      login: () => <Params name="login" />,
      'complete-profile': () => <Params name="complete-profile" />,
    },
    initialUrl,
  );
  // renderRouter fakes every timer; the HTTP client needs the real ticks and immediates.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  if (initialUrl === '/cart') fireEvent.press(await screen.findByText('open checkout'));
}

// Small real and fake steps: the local server answers while the banner's 3 s stay far off.
const realTimers = jest.requireActual<typeof import('timers')>('timers');
/**
 * Tests the condition before each round and stops as soon as it holds. After 200 rounds, about a
 * second of fake time, it returns without an error, so the caller has to check the result. A
 * condition that stays false therefore just lets time pass.
 */
async function settle(until: () => boolean) {
  for (let round = 0; round < 200 && !until(); round++) {
    await act(async () => {
      await new Promise<void>((resolve) => realTimers.setTimeout(resolve, 5));
      await jest.advanceTimersByTimeAsync(5);
    });
  }
}
async function see(text: string) {
  await settle(() => screen.queryByText(text) !== null);
  // Throws if the text did not appear in time, so a call to `see` is a wait and an assertion in
  // one.
  return screen.getByText(text);
}
const press = (text: string) => fireEvent.press(screen.getByText(text));
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Searches by accessible name and disabled state together, so an enabled button gives false.
 */
const isDisabled = (label: string) =>
  screen.queryByRole('button', { name: label, disabled: true }) !== null;

/**
 * Fills the two fields that have no starting value; city and state are filled in already. The
 * default pincode is one the screen accepts.
 */
async function fillAddress(house = '12 Main Road', pincode = '560054') {
  await see('Delivery Address');
  type('House/Flat, Building, Street', house);
  type('Pincode', pincode);
}

/**
 * Expects a checkout at the address step and ends at the payment step. The chosen slot has to be
 * among those the server lists.
 */
async function reachPayment(slot = '9 AM - 11 AM') {
  await fillAddress();
  press('Next');
  await see(slot);
  fireEvent.press(screen.getByRole('radio', { name: slot }));
  press('Next');
  await see('Payment Method');
}

describe('entry guard', () => {
  it('sends a signed-out customer to the login, to come back here', async () => {
    await seed({ user: null });
    await open();
    // The parameters are part of the text, so the way back to the checkout is checked as well.
    await see('login page {"redirect":"/checkout"}');
  });

  it('sends a customer without an e-mail address to the profile completion', async () => {
    await seed({ user: { ...customer, email: '' } });
    await open();
    await see('complete-profile page {"redirect":"/checkout"}');
  });

  it('prepares while the session restores, then shows step 1 with the slots already asked for', async () => {
    await seed();
    // Opened directly, so the checkout's first render comes while the session is still being read;
    // the next line therefore checks without waiting.
    await open('/checkout');
    expect(screen.getByText('Preparing secure checkout...')).toBeTruthy();
    await see('Delivery Address');
    // The slots are requested once, before the customer reaches the step that shows them.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/delivery-slots',
    ]);
    // The slots are asked for without the customer's token, although one is signed in.
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('address step', () => {
  beforeEach(() => seed());

  // The first is a digit short, the second has the letter O in place of two zeros, and the third
  // is well formed but outside the area served.
  it.each([
    ['56005', 'Please enter a valid 6-digit pincode.'],
    ['56OO54', 'Please enter a valid 6-digit pincode.'],
    ['560001', 'Service is currently available only in Mathikere area.'],
  ])('refuses the pincode %s', async (pincode, message) => {
    await open();
    await fillAddress('12 Main Road', pincode);
    press('Next');
    await see(message);
    // The heading of the first step is still there, so the refusal did not move the customer on.
    expect(screen.getByText('Delivery Address')).toBeTruthy();
  });

  it('names every address field, not only by its placeholder', async () => {
    await open();
    await see('Delivery Address');
    const fields: [string, string][] = [
      ['House, flat, building and street', 'House/Flat, Building, Street'],
      ['Area or locality, optional', 'Area / Locality (optional)'],
      ['Landmark, optional', 'Landmark (optional)'],
      ['City', 'City'],
      ['State', 'State'],
      ['Pincode', 'Pincode'],
    ];
    for (const [name, placeholder] of fields) {
      // Compares the elements themselves, so the label has to belong to the same field as the
      // placeholder.
      expect(screen.getByLabelText(name)).toBe(screen.getByPlaceholderText(placeholder));
    }
  });

  it('keeps "Next" disabled until the house line and the pincode are typed', async () => {
    await open();
    await see('Delivery Address');
    expect(isDisabled('Next')).toBe(true);
    type('House/Flat, Building, Street', '12 Main Road');
    expect(isDisabled('Next')).toBe(true);
    type('Pincode', '560012');
    // Two typed fields are enough to enable the button; the pincode itself is judged when "Next"
    // is pressed, as the refusals above show.
    expect(isDisabled('Next')).toBe(false);
    expect(screen.getByDisplayValue('Bangalore')).toBeTruthy();
    expect(screen.getByDisplayValue('Karnataka')).toBeTruthy();
  });

  it('fills the form from the position and sends the coordinates with the order', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
    location.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 13.0284, longitude: 77.5626 },
    } as never);
    // Name and street become the house line, the district becomes the area and the postal code the
    // pincode. The city found here is "Bengaluru", but the form keeps its "Bangalore", as the
    // order below shows.
    location.reverseGeocodeAsync.mockResolvedValue([
      {
        name: '14',
        street: 'New BEL Road',
        city: 'Bengaluru',
        region: 'Karnataka',
        district: 'Mathikere',
        subregion: null,
        postalCode: '560054',
      },
    ] as never);
    await open();
    await see('Delivery Address');
    press('Use Current Location');
    // The screen rounds to six decimals, while the order carries the coordinates as the numbers
    // they were.
    await see('GPS: 13.028400, 77.562600');
    expect(screen.getByDisplayValue('14, New BEL Road')).toBeTruthy();
    expect(screen.getByDisplayValue('Mathikere')).toBeTruthy();
    expect(screen.getByDisplayValue('560054')).toBeTruthy();
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.Highest,
    });

    press('Next');
    await see('6 PM - 8 PM');
    fireEvent.press(screen.getByRole('radio', { name: '6 PM - 8 PM' }));
    press('Next');
    await see('Payment Method');
    press('Place Order');
    await see(`success page ${JSON.stringify({ orderDetails: JSON.stringify(CREATED) })}`);
    const body = JSON.parse(orderPosts()[0].body);
    // The full line joins house, area, city, state and pincode, and the area is sent once more on
    // its own as `address_line2`.
    expect(body.delivery_address).toEqual({
      address_line: '14, New BEL Road, Mathikere, Bangalore, Karnataka, - 560054',
      address_line2: 'Mathikere',
      city: 'Bangalore',
      state: 'Karnataka',
      pincode: '560054',
      latitude: 13.0284,
      longitude: 77.5626,
      label: 'Home',
    });
    // The slot goes out as the whole object the server listed, not just its id.
    expect(body.delivery_slot).toEqual(EVENING);
  });

  it('says so when location access is refused', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    await open();
    await see('Delivery Address');
    press('Use Current Location');
    await see('Location permission denied. Please enter address manually.');
    // A refusal ends the attempt before a position is asked for.
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(screen.getByText('Use Current Location')).toBeTruthy();
  });
});

describe('slots', () => {
  beforeEach(() => seed());

  it('lists only the groups that have slots, and needs one chosen', async () => {
    await open();
    await fillAddress();
    press('Next');
    await see('Morning Slots');
    expect(screen.getByText('Evening Slots')).toBeTruthy();
    // The reply has no afternoon group at all, and the screen then leaves out its heading.
    expect(screen.queryByText('Afternoon Slots')).toBeNull();
    expect(isDisabled('Next')).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: '6 PM - 8 PM' }));
    expect(screen.getByRole('radio', { name: '6 PM - 8 PM', checked: true })).toBeTruthy();
    expect(isDisabled('Next')).toBe(false);
    // Space picks a slot from the keyboard, and does not scroll the page.
    expect(pressSpace(screen.getByRole('radio', { name: '9 AM - 11 AM' }))).toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: '9 AM - 11 AM', checked: true })).toBeTruthy();
    press('Back');
    // Going back a step keeps what was typed in the address form.
    expect(screen.getByDisplayValue('12 Main Road')).toBeTruthy();
  });

  it('announces a closed store, still lists its slots, and refuses the order', async () => {
    // This reply also lacks the evening group, so a closed store with a single group has to work.
    slotsReply = () => ({ json: { morning: [MORNING], store_status: { is_closed: true } } });
    await open();
    await see('Store is currently closed. Please place your order later.');
    await reachPayment();
    press('Place Order');
    await see('Store is currently closed. Please place your order later.');
    // The customer could walk through to the payment step, so the closed store is enforced when
    // the order is placed.
    expect(orderPosts()).toHaveLength(0);
  });

  it('says the slots could not be loaded when the answer is not JSON', async () => {
    // An HTML body cannot be parsed as JSON, so the customer sees a fixed sentence and not the
    // parser's error.
    slotsReply = () => ({ status: 502, text: '<html>Bad gateway</html>' });
    await open();
    await see('Unable to load delivery slots. Please try again.');
    expect(console.error).toHaveBeenCalledWith('Error fetching slots:', expect.anything());
  });
});

describe('placing the order', () => {
  it('sends the coupon cart unrounded, empties the cart and replaces the checkout', async () => {
    await seed();
    await open();
    await reachPayment();
    // "Items (2)" counts cart lines, not pieces, which would be 4. The amounts are 3 × 30 + 40 =
    // 130, 20% of it = 26, and 104 left to pay.
    for (const text of [
      'Items (2)',
      '₹130.00',
      'Discount (20%)',
      '-₹26.00',
      'Delivery Fee',
      'Free',
      '₹104.00',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    press('Place Order');
    await see(`success page ${JSON.stringify({ orderDetails: JSON.stringify(CREATED) })}`);

    const [post] = orderPosts();
    expect(post.headers.authorization).toBe('Bearer tok-7');
    expect(post.headers['content-type']).toBe('application/json');
    // Compared as text and not as an object, so the order of the keys counts too, and an extra or
    // empty optional field would fail the test.
    expect(post.body).toBe(
      JSON.stringify({
        user_id: 7,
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
        delivery_slot: MORNING,
        payment_method: 'cod',
        total: 104,
        subtotal: 130,
        discount_percent: 20,
        coupon_code: 'NUFS39',
        discount_amount: 26,
        payment_details: { provider: 'cod', method: 'Cash on Delivery', status: 'pending' },
      }),
    );
    // Replaced, not pushed: back leads to the cart, which is now empty and without coupon.
    act(() => router.back());
    await see('cart page: 0 lines, coupon none');
    // The condition stays false, so this runs through its rounds and gives the stores time to
    // write to storage before it is read.
    await settle(() => false);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.coupon)).toBeNull();
  });

  it('sends zeros and a null coupon without a coupon, and shows no discount row', async () => {
    await seed({ coupon: false });
    await open();
    await reachPayment();
    // Anchored at the start, so it would find the row whatever percentage it showed.
    expect(screen.queryByText(/^Discount/)).toBeNull();
    press('Place Order');
    await settle(() => orderPosts().length > 0);
    const body = JSON.parse(orderPosts()[0].body);
    expect(body).toMatchObject({
      total: 130,
      subtotal: 130,
      discount_percent: 0,
      discount_amount: 0,
      coupon_code: null,
    });
    // Fields without a value are left out of the address, not sent as null; the coupon code above
    // is sent as null.
    expect(body.delivery_address).not.toHaveProperty('latitude');
    expect(body.delivery_address).not.toHaveProperty('landmark');
    // Let the answer land here: a late one would move the next test's router.
    await see(`success page ${JSON.stringify({ orderDetails: JSON.stringify(CREATED) })}`);
  });

  it('shows a refusal body as it came and keeps everything for another try', async () => {
    await seed();
    // The screen shows this body as raw text, braces included, and does not pick out the `detail`
    // field.
    orderReply = () => ({ status: 409, json: { detail: 'Slot is full' } });
    await open();
    await reachPayment();
    press('Place Order');
    await see('{"detail":"Slot is full"}');
    expect(screen.getByText('Payment Method')).toBeTruthy();
    // The button has to be usable again, since the second try below starts from this same step.
    expect(isDisabled('Place Order')).toBe(false);

    orderReply = () => ({ json: CREATED });
    press('Place Order');
    await see(`success page ${JSON.stringify({ orderDetails: JSON.stringify(CREATED) })}`);
    expect(orderPosts()).toHaveLength(2);
  });

  it('still empties the cart and confirms when the customer left while it was placed', async () => {
    await seed();
    // Assigned when the order reaches the server, so a test has to wait for the post before it
    // calls this.
    let answer!: (reply: Reply) => void;
    orderReply = () => new Promise<Reply>((resolve) => (answer = resolve));
    await open();
    await reachPayment();
    press('Place Order');
    await settle(() => orderPosts().length > 0);
    // The button is found by its accessible name, which stays in place while a spinner replaces
    // the visible text.
    expect(isDisabled('Place Order')).toBe(true);
    act(() => router.back());
    // The cart keeps its lines and coupon while the order is unanswered; they go once it has
    // succeeded.
    await see('cart page: 2 lines, coupon NUFS39');

    answer({ json: CREATED });
    // The checkout has been left by now, so the confirmation has to open without that screen.
    await see(`success page ${JSON.stringify({ orderDetails: JSON.stringify(CREATED) })}`);
    await settle(() => false);
    // The emptied cart is stored as an empty list, while the coupon's entry is removed altogether.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.cart)).toBe('[]');
    expect(await AsyncStorage.getItem(STORAGE_KEYS.coupon)).toBeNull();
  });

  it('keeps one Idempotency-Key per order across retries and visits, a new one once it changed or succeeded', async () => {
    await seed();
    let answer!: (reply: Reply) => void;
    orderReply = () => new Promise<Reply>((resolve) => (answer = resolve));
    await open();
    await reachPayment();
    // Lists the keys in the order of the posts, so an index stands for a certain attempt.
    const keys = () => orderPosts().map((post) => post.headers['idempotency-key']);

    // Two quick taps post once.
    const placeButton = screen.getByRole('button', { name: 'Place Order' });
    // Both presses use the element found before, with no wait between them, as a quick double tap
    // would.
    fireEvent.press(placeButton);
    fireEvent.press(placeButton);
    await settle(() => orderPosts().length > 0);
    answer({ status: 503, text: 'Busy, try again' });
    await see('Busy, try again');
    expect(orderPosts()).toHaveLength(1);
    const [first] = keys();
    // From 1 to 200 visible ASCII characters, without spaces.
    expect(first).toMatch(/^[\x21-\x7e]{1,200}$/);

    // A different text from the first refusal, so `see` cannot be satisfied by the message already
    // on screen.
    orderReply = () => ({ status: 503, text: 'Still busy' });
    press('Place Order');
    await see('Still busy');
    // Away and back: the same order is still the same placement.
    act(() => router.back());
    fireEvent.press(await see('open checkout'));
    // Fills in the same address and the same slot again. The key thus depends on the order's
    // content and outlives the screen that first sent it.
    await reachPayment();
    press('Place Order');
    await settle(() => orderPosts().length === 3);
    expect(keys()).toEqual([first, first, first]);
    // Its answer before the next step: till then the button spins instead of reading Place Order.
    await see('Still busy');

    // Another slot is another order.
    press('Back');
    await see('6 PM - 8 PM');
    fireEvent.press(screen.getByRole('radio', { name: '6 PM - 8 PM' }));
    press('Next');
    await see('Payment Method');
    // An answer marked as replayed is treated as a success like any other and leads to the
    // confirmation.
    orderReply = () => ({ status: 200, json: CREATED, headers: { 'Idempotent-Replayed': 'true' } });
    press('Place Order');
    await see(`success page ${JSON.stringify({ orderDetails: JSON.stringify(CREATED) })}`);
    // The fourth post, the first one with the evening slot.
    const second = keys()[3];
    expect(second).not.toBe(first);

    // The same order again after a success is a new order.
    act(() => router.back());
    await see('cart page: 0 lines, coupon none');
    press('refill cart');
    press('open checkout');
    // The evening slot again, so this order matches the one that has just succeeded in every
    // detail.
    await reachPayment('6 PM - 8 PM');
    press('Place Order');
    await settle(() => orderPosts().length === 5);
    // The two bodies are equal, so a changed order cannot explain the new key; the success in
    // between does.
    expect(JSON.parse(orderPosts()[4].body)).toEqual(JSON.parse(orderPosts()[3].body));
    // Five posts with three different keys: one for the first three attempts, one for the evening
    // order and one for its repetition.
    expect(new Set(keys()).size).toBe(3);
    // Its answer too, or it lands in the next test and moves that one's router.
    await see(`success page ${JSON.stringify({ orderDetails: JSON.stringify(CREATED) })}`);
  });

  it('says the fixed sentence when a failed placement carries none', async () => {
    await seed();
    // Rejects a single call with an empty message, which leaves the screen nothing from the error
    // to show.
    jest.spyOn(client, 'placeOrder').mockRejectedValueOnce(new Error(''));
    await open();
    await reachPayment();
    press('Place Order');
    await see('Failed to place order. Please try again.');
    expect(isDisabled('Place Order')).toBe(false);
  });

  it('needs a cart with lines', async () => {
    await seed();
    // Overwrites the cart that `seed` has just stored and has to come before `open`, when the
    // store reads it. The coupon stays applied.
    await AsyncStorage.setItem(STORAGE_KEYS.cart, '[]');
    await open();
    await reachPayment();
    // An empty cart does not stop the customer from reaching the payment step; the order is
    // refused when the button is pressed, and nothing is posted.
    expect(screen.getByText('Items (0)')).toBeTruthy();
    press('Place Order');
    await see('Your cart is empty.');
    expect(orderPosts()).toHaveLength(0);
  });
});
