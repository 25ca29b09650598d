/*
 * Runs the orders screen against a local HTTP server that records requests, and checks what it
 * draws, when it fetches again and how it cancels. `ordersReply` and `cancelReply` decide the
 * server's answers, and `listGets` counts the list requests that arrived. The push module is
 * mocked so that tests can fire its callbacks through `received` and `tapped`, which exist only
 * after the screen has subscribed. Storage has to be seeded before `open`, which renders the
 * screen and then sets up the fake clock that polling and cancel windows run on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import type { Order } from '@/api/types';
import { STORAGE_KEYS, STORAGE_SCHEMA_VERSION } from '@/lib/storageKeys';
import { memorySecureStore } from '@/lib/testing/memorySecureStore';
import { sampleOrder } from '@/lib/testing/orders';
import { renderScreens } from '@/lib/testing/renderScreens';
import {
  startTestServer,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '@/lib/testing/testServer';
import { customer } from '@/lib/testing/users';
import * as push from '@/platform/push';
import OrdersScreen from '@/routes/orders';
import { missingControls, type Control } from '@/lib/testing/controls';
import { useAuth } from '@/stores/AuthProvider';

// Bare mocks here; `beforeEach` gives them the implementations that capture the screen's
// callbacks.
jest.mock('@/platform/push', () => ({
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseListener: jest.fn(),
}));
// The bottom bar (and the drawer behind it) is the shopping screens' piece; here it only has to be there.
jest.mock('@/components/AppBottomNav', () => {
  // Required inside the factory because Jest lifts `jest.mock` above the imports, where the
  // imported `Text` cannot be used yet.
  const { Text: RNText } = require('react-native');
  return {
    __esModule: true,
    default: ({ active }: { active: string }) => <RNText>{`bottom bar: ${active}`}</RNText>,
  };
});

const pushMock = jest.mocked(push);
/** The sample order cut down to one line without a coupon; `change` adds what a test needs. */
function order(change: Partial<Order>): Order {
  // `change` is spread last so that it wins, even with undefined: `order({ subtotal: undefined })`
  // has no subtotal, not the 90 set here.
  return {
    ...sampleOrder,
    _id: 'o-1',
    order_id: 101,
    items: [{ name: '20L Can', quantity: 3, price: 30 }],
    subtotal: 90,
    total: 90,
    discount_amount: 0,
    coupon_code: null,
    ...change,
  };
}

let server: TestServer;
/**
 * May answer with a promise, which lets a test hold the list back and look at the screen while the
 * request is pending.
 */
let ordersReply: () => Reply | Promise<Reply>;
let cancelReply: () => Reply;
const listGets = () =>
  server.requests.filter((r: RecordedRequest) => r.method === 'GET' && r.path === '/api/orders/7');

let received: (() => void) | undefined;
let tapped: (() => void) | undefined;
const stopReceived = jest.fn();
const stopTapped = jest.fn();

function answer(request: RecordedRequest): Reply | Promise<Reply> {
  if (request.method === 'GET' && request.path === '/api/orders/7') return ordersReply();
  if (request.method === 'POST' && request.path === '/api/auth/verify-otp')
    return { json: customer };
  // The id is one path segment of any form, so '/api/orders/key-9/cancel' matches. Which id was
  // sent is for the tests to check in the recorded requests.
  if (request.method === 'POST' && /^\/api\/orders\/[^/]+\/cancel$/.test(request.path)) {
    return cancelReply();
  }
  return { status: 404 };
}

beforeAll(async () => {
  server = await startTestServer(answer);
});
afterAll(() => server.close());

beforeEach(async () => {
  // Clears the call counts of `stopReceived` and `stopTapped`, so a later `toHaveBeenCalled`
  // speaks of the current test alone.
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Emptied in place, since `listGets` reads this same array from the server object.
  server.requests.length = 0;
  memorySecureStore.clear();
  await AsyncStorage.clear();
  ordersReply = () => ({ json: [] });
  cancelReply = () => ({ json: { ok: true } });
  received = undefined;
  tapped = undefined;
  // Keeps the screen's callback so that a test can play an incoming notification, and returns the
  // spy that shows whether the screen unsubscribed.
  pushMock.addNotificationReceivedListener.mockImplementation((cb) => {
    received = () => cb({ identifier: 'n', data: {} });
    return stopReceived;
  });
  pushMock.addNotificationResponseListener.mockImplementation((cb) => {
    tapped = () => cb({ identifier: 'n', data: {} });
    return stopTapped;
  });
});

/**
 * Used as a `beforeEach` inside describe blocks. Jest runs the outer `beforeEach` first, so the
 * stores are cleared before this seed goes in and it survives until `open`.
 */
async function signedIn() {
  await AsyncStorage.setItem(STORAGE_KEYS.schema, STORAGE_SCHEMA_VERSION);
  await memorySecureStore.setItemAsync(STORAGE_KEYS.user, JSON.stringify(customer));
}

function Invoice() {
  // The order arrives as JSON text in the route parameter, so the printed number shows which order
  // the screen handed over.
  const { order: text } = useLocalSearchParams<{ order: string }>();
  return <Text>{`invoice for ${JSON.parse(text).order_id}`}</Text>;
}

function SignOut() {
  // Sign-in goes through the real `verifyOtp`, which the local server answers with the sample
  // customer whatever the code is.
  const { logout, verifyOtp } = useAuth();
  return (
    <>
      <Text onPress={() => void logout()}>sign out</Text>
      <Text onPress={() => void verifyOtp(customer.phone, '123456')}>sign in</Text>
    </>
  );
}

/**
 * The pages around the screen only print a text, enough to tell where a press has led.
 */
function open() {
  renderScreens(
    {
      // The screen with a way to sign out beside it.
      orders: () => (
        <>
          <OrdersScreen />
          <SignOut />
        </>
      ),
      invoice: Invoice,
      login: () => <Text>login page</Text>,
      home: () => <Text>home page</Text>,
    },
    '/orders',
  );
  // renderRouter fakes every timer; the HTTP client needs the real ticks and immediates, or a
  // request sent after an earlier test's never leaves.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

// renderRouter runs on fake timers. Waiting in small real and fake steps lets the local server
// answer well within the banner's 3 s, which a plain findBy may overrun.
const realTimers = jest.requireActual<typeof import('timers')>('timers');
async function findWithoutTime(text: string) {
  // At most 200 rounds of 5 ms move the fake clock by one second, short of the banner's 3 s and of
  // the 5 s cancel window used below.
  for (let round = 0; round < 200; round++) {
    const found = screen.queryByText(text);
    if (found) return found;
    await act(async () => {
      await new Promise<void>((resolve) => realTimers.setTimeout(resolve, 5));
      // React's scheduler waits on the fake clock: move it on a little.
      await jest.advanceTimersByTimeAsync(5);
    });
  }
  // Reached only when the text did not turn up in time: `getByText` then throws its usual error
  // with the rendered tree.
  return screen.getByText(text);
}

/**
 * A style may be an array or nested, so it is flattened before one property is read.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('OrdersScreen signed out', () => {
  it('offers the login, without a checkout redirect', async () => {
    open();
    await screen.findByText('Login to view orders');
    expect(screen.getByText('My Orders')).toBeTruthy();
    expect(screen.getByText('bottom bar: orders')).toBeTruthy();
    fireEvent.press(screen.getByText('Login / Sign up'));
    await screen.findByText('login page');
    // The bare path, with no parameters after it, shows that no redirect was passed on.
    expect(screen).toHavePathnameWithParams('/login');
    expect(server.requests).toHaveLength(0);
  });

  it('signed in while open, shows only the busy face until its first list is in', async () => {
    // The promise executor runs at once, so `release` is the real resolver by the next line. The
    // empty function only gives the variable a value to start with.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    ordersReply = () => held.then(() => ({ json: [order({ order_id: 501 })] }));
    open();
    await screen.findByText('Login to view orders');
    fireEvent.press(screen.getByText('sign in'));
    // Waits until the request has reached the server, so the checks below see the screen while its
    // first list is still held back.
    await waitFor(() => expect(listGets()).toHaveLength(1));
    expect(screen.queryByText('My Orders')).toBeNull();
    expect(screen.queryByText('bottom bar: orders')).toBeNull();
    release();
    await screen.findByText('Order #501');
  });
});

describe('OrdersScreen order cards', () => {
  beforeEach(signedIn);

  it('fetches with the bearer header and shows each card as sent', async () => {
    // The amounts hang together: 3 x 30 = 90 and 5 x 12.5 = 62.5 make 152.5, and less the 26
    // discount that leaves 126.5. Line amounts and totals print without padding, while the
    // discount shows two decimals.
    ordersReply = () => ({
      json: [
        order({
          order_id: 417,
          items: [
            { name: '20L Can', quantity: 3, price: 30 },
            { name: '1L Bottle', quantity: 5, price: 12.5 },
          ],
          subtotal: 152.5,
          total: 126.5,
          discount_amount: 26,
          coupon_code: 'NUFS39',
          payment_details: {
            provider: 'cod',
            method: 'Cash on Delivery',
            status: 'pending',
            transaction_id: 'txn-9',
          },
        }),
        order({
          _id: 'o-2',
          order_id: 418,
          status: 'confirmed',
          items: [{ name: 'Dispenser', quantity: 1, price: 104 }],
          subtotal: undefined,
          total: 104,
        }),
      ],
    });
    open();
    await screen.findByText('Order #417');
    const [get] = listGets();
    expect(get.headers.authorization).toBe('Bearer tok-7');

    expect(screen.getAllByText('5 Aug 2026')).toHaveLength(2);
    for (const text of [
      '20L Can x 3',
      '₹90',
      '1L Bottle x 5',
      '₹62.5',
      '₹152.5',
      'NUFS39',
      '-₹26.00',
      '₹126.5',
      'Txn: txn-9',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The second card: no subtotal (the total stands in), no coupon, no transaction.
    expect(screen.getAllByText('₹104')).toHaveLength(3);
    // The dash fills the coupon's place on the second card.
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getAllByText(/^Txn:/)).toHaveLength(1);
    // The button belongs to the pending order; the confirmed one has none.
    expect(screen.getAllByText('Cancel Order')).toHaveLength(1);
    expect(screen.getByText('bottom bar: orders')).toBeTruthy();
  });

  // The last row is a status outside the other four: it still gets a badge, with its first letter
  // raised and a grey of its own.
  it.each([
    ['pending', 'Pending', '#f59e0b', '#92400e'],
    ['confirmed', 'Confirmed', '#10b981', '#047857'],
    ['delivered', 'Delivered', '#0ea5e9', '#0369a1'],
    ['cancelled', 'Cancelled', '#ef4444', '#b91c1c'],
    ['out for delivery', 'Out for delivery', '#64748b', '#475569'],
  ])('draws a %s badge in its colour', async (status, label, colour, textColour) => {
    ordersReply = () => ({ json: [order({ status })] });
    open();
    await screen.findByText(label);
    // The status colour tints the badge and draws its border; the text is a darker shade of it.
    expect(styleOf(label).color).toBe(textColour);
    // The border and background sit on an element two parents above the label, so a change in the
    // badge's nesting breaks this lookup.
    const badge = StyleSheet.flatten(screen.getByText(label).parent?.parent?.props.style);
    // The two digits added to the colour are its alpha: hex 20 is 32 of 255, about 13 percent.
    expect(badge.backgroundColor).toBe(`${colour}20`);
    expect(badge.borderColor).toBe(colour);
    expect(screen.queryAllByText('Cancel Order')).toHaveLength(status === 'pending' ? 1 : 0);
  });

  // The rows fix the rule: a cash order needs to be delivered, an online one needs to be paid. So
  // a pending order can have an invoice while a delivered one that was not paid has none.
  it.each<[string, Partial<Order>, boolean]>([
    ['a delivered cash order', { status: 'delivered' }, true],
    [
      'a paid online order still pending',
      {
        payment_method: 'razorpay',
        payment_details: { provider: 'razorpay', method: 'UPI', status: 'paid' },
      },
      true,
    ],
    [
      'a delivered online order not paid',
      { status: 'delivered', payment_method: 'razorpay' },
      false,
    ],
    ['a cancelled order', { status: 'cancelled' }, false],
  ])('opens the invoice of %s only when it is available', async (_, change, available) => {
    ordersReply = () => ({ json: [order({ order_id: 555, ...change })] });
    open();
    // The state is part of the query, so a button that is wrongly enabled or disabled is not found
    // and the test fails here.
    const button = await screen.findByRole('button', {
      name: 'Download invoice for order 555',
      disabled: !available,
    });
    expect(styleOf('Download Invoice').color).toBe(available ? '#0e7490' : '#94a3b8');
    // Pressed in both cases: a disabled button must not only look grey but also leave the customer
    // on the list.
    fireEvent.press(button);
    if (available) {
      await screen.findByText('invoice for 555');
    } else {
      expect(screen.queryByText('invoice for 555')).toBeNull();
      expect(screen.getByText('Order #555')).toBeTruthy();
    }
  });

  it('shows a long address whole, wrapping instead of cutting it at large text', async () => {
    const line = '12 Lake Road, 4th Cross, Near the Water Tank, Mathikere, Bengaluru 560054';
    ordersReply = () => ({ json: [order({ delivery_address: { address_line: line } })] });
    open();
    const address = await screen.findByText(line);
    // Without a line limit the text wraps to as many lines as it needs.
    expect(address.props.numberOfLines).toBeUndefined();
  });

  it('has an empty face that leads to the shop', async () => {
    open();
    await screen.findByText('No orders yet');
    fireEvent.press(screen.getByText('Start Shopping'));
    await screen.findByText('home page');
  });
});

describe('OrdersScreen refreshes', () => {
  beforeEach(signedIn);

  // Each answer carries a new order number, so finding that number proves a fresh list was drawn.
  // The requests add up to five: opening, the timer, a notification received, one tapped, and the
  // return from the invoice.
  it('every 30 seconds, on notifications and on coming back, with the busy face each time', async () => {
    open();
    await screen.findByText('No orders yet');
    expect(listGets()).toHaveLength(1);

    ordersReply = () => ({ json: [order({ order_id: 201 })] });
    await act(async () => {
      jest.advanceTimersByTime(30000);
    });
    expect(screen.queryByText('My Orders')).toBeNull(); // the busy face hides the whole screen
    await screen.findByText('Order #201');
    expect(listGets()).toHaveLength(2);

    ordersReply = () => ({ json: [order({ order_id: 202 })] });
    await act(async () => received!());
    await screen.findByText('Order #202');

    ordersReply = () => ({ json: [order({ order_id: 203 })] });
    await act(async () => tapped!());
    await screen.findByText('Order #203');

    ordersReply = () => ({ json: [order({ order_id: 204, status: 'delivered' })] });
    // Pushed on top, so the orders screen stays mounted beneath and the fetch on return comes from
    // regaining focus, not from a new mount.
    act(() => router.push({ pathname: '/invoice', params: { order: '{"order_id":9}' } }));
    await screen.findByText('invoice for 9');
    act(() => router.back());
    await screen.findByText('Order #204');
    expect(listGets()).toHaveLength(5);
  });

  it('keeps the list when the answer is JSON but not a list, or not JSON at all', async () => {
    ordersReply = () => ({ json: [order({ order_id: 301 })] });
    open();
    await screen.findByText('Order #301');

    // This body parses, but to an object and not an array; the 502 further down does not parse at
    // all. Neither may replace the list already shown.
    ordersReply = () => ({ status: 401, json: { detail: 'Token expired' } });
    await act(async () => received!());
    // The request is awaited first: the old card was on screen all along, and looking for it
    // straight away could pass before the refresh had begun.
    await waitFor(() => expect(listGets()).toHaveLength(2));
    await screen.findByText('Order #301');

    ordersReply = () => ({ status: 502, text: '<html>Bad gateway</html>' });
    await act(async () => received!());
    await waitFor(() => expect(listGets()).toHaveLength(3));
    await screen.findByText('Order #301');
    expect(console.error).toHaveBeenCalledWith('Error fetching orders:', expect.anything());
  });

  it('stops its timer and listeners when the customer signs out', async () => {
    open();
    await screen.findByText('No orders yet');
    fireEvent.press(screen.getByText('sign out'));
    await findWithoutTime('Login to view orders');
    expect(stopReceived).toHaveBeenCalled();
    expect(stopTapped).toHaveBeenCalled();
    await act(async () => {
      // 60 seconds would cover two polls, so a timer left running would raise the count above one.
      jest.advanceTimersByTime(60000);
    });
    expect(listGets()).toHaveLength(1);
  });

  it('stops its timer and listeners when the screen closes', async () => {
    open();
    await screen.findByText('No orders yet');
    // `replace` takes the screen off the stack, so this covers unmounting, where a push would only
    // cover it with another page.
    act(() => router.replace('/home'));
    await screen.findByText('home page');
    expect(stopReceived).toHaveBeenCalled();
    expect(stopTapped).toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(60000);
    });
    expect(listGets()).toHaveLength(1);
  });
});

describe('OrdersScreen cancel', () => {
  beforeEach(signedIn);

  it.each([
    ['5 seconds away', 5_000, true],
    ['passed', -1_000, false],
  ])('offers Cancel only while the backend window, %s, is open', async (_what, left, shown) => {
    // The clock an earlier test left behind is not the one open() starts from.
    jest.useRealTimers();
    // The end is set relative to the present, 5 seconds ahead or 1 second behind, so the test does
    // not depend on the date it runs.
    const until = new Date(Date.now() + left).toISOString();
    ordersReply = () => ({ json: [order({ order_id: 401, cancellable_until: until })] });
    open();
    await findWithoutTime('Order #401');
    expect(screen.queryAllByText('Cancel Order')).toHaveLength(shown ? 1 : 0);
    // Well before the next poll: the card itself notices the window close.
    await act(async () => {
      // Six seconds pass the 5 second window but stay well under the 30 second poll, so the button
      // has to go without a new list, as the single request confirms.
      jest.advanceTimersByTime(6_000);
    });
    expect(listGets()).toHaveLength(1);
    expect(screen.queryAllByText('Cancel Order')).toHaveLength(0);
  });

  it('cancels with the user id, says so and fetches the list again', async () => {
    let cancelled = false;
    ordersReply = () => ({
      json: [order({ _id: 'key-9', order_id: 9, status: cancelled ? 'cancelled' : 'pending' })],
    });
    cancelReply = () => {
      // Flipped by the cancel request itself, so the list turns to 'cancelled' only if the screen
      // posts first and fetches afterwards.
      cancelled = true;
      return { json: { ok: true } };
    };
    open();
    fireEvent.press(await screen.findByText('Cancel Order'));
    await findWithoutTime('Cancelled');
    // Found together with the new badge because `findWithoutTime` spends little of the fake clock,
    // so the banner is still up.
    expect(screen.getByText('Order cancelled successfully.')).toBeTruthy();
    expect(screen.queryByText('Cancel Order')).toBeNull();
    const post = server.requests.find((r) => r.method === 'POST')!;
    // The path takes `_id` ('key-9') and not the number the customer sees (9); the two differ here
    // so that a mix-up shows.
    expect(post.path).toBe('/api/orders/key-9/cancel');
    expect(JSON.parse(post.body)).toEqual({ user_id: 7 });
    expect(post.headers.authorization).toBe('Bearer tok-7');
    expect(listGets()).toHaveLength(2);
  });

  // A refusal is shown exactly as the server sent it, JSON braces included. An empty body has
  // nothing to show, so a fixed sentence stands in.
  it.each<[string, Reply, string]>([
    [
      'a refusal body as raw text',
      { status: 409, json: { detail: 'Cancellation window closed' } },
      '{"detail":"Cancellation window closed"}',
    ],
    ['the fixed sentence for an empty body', { status: 500, text: '' }, 'Unable to cancel order'],
  ])('shows %s and does not fetch again', async (_, reply, message) => {
    ordersReply = () => ({ json: [order({})] });
    cancelReply = () => reply;
    open();
    fireEvent.press(await screen.findByText('Cancel Order'));
    await findWithoutTime(message);
    // Still the one request from opening: a failed cancel changed nothing, so the list is not read
    // again.
    expect(listGets()).toHaveLength(1);
  });
});

describe('what a screen reader finds', () => {
  beforeEach(signedIn);

  it('offers every control with its role, name and state', async () => {
    ordersReply = () => ({
      json: [
        order({ _id: 'o-1', order_id: 101, status: 'pending' }),
        order({ _id: 'o-2', order_id: 102, status: 'delivered' }),
      ],
    });
    open();
    await screen.findByText('Order #102');
    // Order numbers are part of the names because the cards repeat the same buttons. 101 is a
    // pending cash order, so its invoice is disabled; 102 is delivered, so its invoice is enabled.
    const table: Control[] = [
      ['button', 'Go back'],
      ['button', 'Cancel order 101'],
      ['button', 'Download invoice for order 101', { disabled: true }],
      ['button', 'Download invoice for order 102', { disabled: false }],
      ['button', 'Order Again, order 101'],
      ['button', 'Repeat this order, order 101'],
      ['button', 'Order Again, order 102'],
      ['button', 'Repeat this order, order 102'],
    ];
    expect(missingControls(table)).toEqual([]);
    // The table lists what must be there, so a control that must not exist needs its own check.
    expect(screen.queryByRole('button', { name: 'Cancel order 102' })).toBeNull();
  });
});
