/*
 * Checks how a tap on a bottom tab loads the target screen's data ahead of opening it, with the
 * real home and history screens against a local server. A touch starts the request, the tab is
 * marked selected at once, and the screen opens when the answer arrives or when the wait runs out.
 * Cases hold answers back through a shared table to stretch that gap, then count requests and look
 * at recorded renders. Rendering comes first in each case, because the clock changes that follow
 * need the fake timers it brings.
 */
import { afterAll, beforeAll, beforeEach, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { EARLY_ANSWER_MS } from '@/api/earlyAnswers';
import { ANSWER_WAIT_MS } from '@/components/AppBottomNav';
import { memorySecureStore, seedSignedInUser } from '@/lib/testing/memorySecureStore';
import { placeholderRoute } from '@/lib/testing/placeholderRoute';
import { renderScreens, sessionStore } from '@/lib/testing/renderScreens';
import { stackNames, waitForReal } from '@/lib/testing/shop';
import {
  startTestServer,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '@/lib/testing/testServer';
import { customer } from '@/lib/testing/users';
import HomeScreen from '@/routes/home';
import OrdersScreen from '@/routes/orders';

// Both listeners hand back an unsubscribe function that does nothing, so screens can subscribe and
// clean up without the native push module.
jest.mock('@/platform/push', () => ({
  addNotificationReceivedListener: () => () => {},
  addNotificationResponseListener: () => () => {},
}));

// Whole-screen busy faces (the history's spinner, home's "Loading products...") as they render.
const mockBusyFaces: string[] = [];
jest.mock('react-native/Libraries/Components/ActivityIndicator/ActivityIndicator', () => {
  // Required inside the factory, because it is lifted above the imports and cannot use them.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const Actual = jest.requireActual<{ default: ComponentType<{ size?: unknown }> }>(
    'react-native/Libraries/Components/ActivityIndicator/ActivityIndicator',
  ).default;
  return {
    __esModule: true,
    default: function RecordedIndicator(props: { size?: unknown }) {
      // Only the large size is recorded. Other sizes are still drawn but leave no entry, so a
      // small indicator within the content does not count as a busy face.
      if (props.size === 'large') mockBusyFaces.push('busy');
      return createElement(Actual, props);
    },
  };
});

// The banners home's pager is drawn with, render by render.
const mockPagerTitles: string[][] = [];
jest.mock('@/components/home/BannerPager', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const Actual = jest.requireActual<{ default: ComponentType<{ banners: { title: string }[] }> }>(
    '@/components/home/BannerPager',
  ).default;
  return {
    __esModule: true,
    default: function RecordedPager(props: { banners: { title: string }[] }) {
      // Records at render time, so the first entry shows what the pager had in its very first
      // render, even if a later one replaced it.
      mockPagerTitles.push(props.banners.map((banner) => banner.title));
      return createElement(Actual, props);
    },
  };
});

const PRODUCT = {
  _id: 'bf20',
  name: 'Briv Fresh Purified Water Can',
  brand: 'Briv Fresh',
  capacity: '20 L',
  price: 40,
  image: 'https://img.example/bf20.png',
  in_stock: true,
};

const ANSWERS: Record<string, Reply> = {
  '/api/products': { json: [PRODUCT] },
  '/api/banners': { json: [] },
  '/api/orders/7': { json: [] },
};
// Answers the test holds back until it lets them go, or swaps.
let held: Record<string, Promise<Reply> | Reply> = {};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(
    (request) => held[request.path] ?? ANSWERS[request.path] ?? { status: 404 },
  );
});
afterAll(() => server.close());

// The user is seeded after both stores are cleared, or the clearing would sign them out again.
// Errors are kept off the console but still recorded, which the failed-answer case relies on.
beforeEach(async () => {
  await AsyncStorage.clear();
  memorySecureStore.clear();
  server.requests.length = 0;
  held = {};
  mockBusyFaces.length = 0;
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await seedSignedInUser(customer);
});

/**
 * Counts by method and path since the log was last emptied, so the numbers in a case depend on
 * where it cleared the log.
 */
const gets = (path: string) =>
  server.requests.filter((r: RecordedRequest) => r.method === 'GET' && r.path === path);

/**
 * A finger gives pressIn and then press; with touch false only the press is sent, as from a
 * keyboard.
 */
function tap(name: string, { touch = true } = {}) {
  const tab = screen.getByRole('tab', { name });
  if (touch) fireEvent(tab, 'pressIn');
  fireEvent.press(tab);
}

it("starts the tab's first load at the touch, and the opened screen takes that answer", async () => {
  renderScreens(
    { home: HomeScreen, orders: OrdersScreen, profile: placeholderRoute('profile') },
    '/home',
  );
  await waitForReal(() => expect(screen.getByText('Popular Products')).toBeTruthy());
  // Drops home's own first requests, so the counts below belong to the tab switches.
  server.requests.length = 0;

  // The touch alone sends the history's call, with the session's bearer.
  fireEvent(screen.getByRole('tab', { name: 'Orders' }), 'pressIn');
  await waitForReal(() => expect(gets('/api/orders/7')).toHaveLength(1));
  expect(gets('/api/orders/7')[0].headers.authorization).toBe(`Bearer ${customer.token}`);
  fireEvent.press(screen.getByRole('tab', { name: 'Orders' }));
  await waitForReal(() => expect(screen.getByText('No orders yet')).toBeTruthy());
  // Still one request: the press and the opened screen both used the answer the touch had asked
  // for.
  expect(gets('/api/orders/7')).toHaveLength(1);

  tap('Home');
  await waitForReal(() => expect(screen.getByText('Popular Products')).toBeTruthy());
  // One call each for products and banners, made by the switch back to home.
  expect([gets('/api/products').length, gets('/api/banners').length]).toEqual([1, 1]);

  // A switch without a touch first (a keyboard's) starts the load at the press, once.
  tap('Orders', { touch: false });
  await waitForReal(() => expect(screen.getByText('No orders yet')).toBeTruthy());
  // Two in total: one from the first touch, one from this press.
  expect(gets('/api/orders/7')).toHaveLength(2);
});

const routes = {
  home: HomeScreen,
  orders: OrdersScreen,
  profile: placeholderRoute('profile'),
  cart: placeholderRoute('cart'),
};

/** Holds the answer to `path` back until the returned function lets it go. */
function hold(path: string, reply = ANSWERS[path]): () => void {
  // The promise's executor runs at once, so the empty function is already replaced by the real
  // resolver when hold returns. The caller decides when to resolve it; until then the server's
  // reply stays open.
  let letGo = () => {};
  held[path] = new Promise<Reply>((resolve) => (letGo = () => resolve(reply)));
  return () => letGo();
}

/**
 * Returns a list so that an exact comparison also fails when two tabs, or none, are marked
 * selected.
 */
const selectedTab = () =>
  screen
    .queryAllByRole('tab', { selected: true })
    .map((tab) => tab.props.accessibilityLabel as string);

// Each tab screen with a first load, opened from the other; what each shows once drawn.
const SWITCHES = [
  { to: 'Orders', path: '/api/orders/7', from: '/home', was: 'Popular Products', is: 'My Orders' },
  { to: 'Home', path: '/api/products', from: '/orders', was: 'My Orders', is: 'Popular Products' },
];

/**
 * Opens the starting screen and waits for its content, then empties the request and busy-face
 * logs, so a case sees only what its own tap causes. The clock is moved after rendering, since
 * setSystemTime works only on fake timers; it changes the date without firing any.
 */
async function openOn(from: string, was: string) {
  const view = renderScreens(routes, from);
  // An earlier case's answers left untaken are too old to be taken.
  jest.setSystemTime(Date.now() + EARLY_ANSWER_MS + 1);
  await waitForReal(() => expect(screen.getByText(was)).toBeTruthy());
  server.requests.length = 0;
  mockBusyFaces.length = 0;
  return view;
}

it.each(SWITCHES)(
  'to $to: the tab is selected at once, and its screen opens once the answer is in, drawn with it',
  async ({ to, path, from, was, is }) => {
    await openOn(from, was);
    tap(to);
    // Checked with no waiting in between: the selection moves in the same step as the tap, while
    // the old screen is still drawn.
    expect(selectedTab()).toEqual([to]);
    expect(screen.getByText(was)).toBeTruthy();
    await waitForReal(() => expect(screen.getByText(is)).toBeTruthy());
    // The opened screen's first render was already its content: no busy face at any point.
    expect(mockBusyFaces).toEqual([]);
    expect(gets(path)).toHaveLength(1);
    expect(selectedTab()).toEqual([to]);
  },
);

it.each(SWITCHES)(
  'to $to: a slow answer opens the screen with its busy face after the wait, then its content',
  async ({ to, path, from, was, is }) => {
    await openOn(from, was);
    // Has to come before the tap, because the touch sends the request straight away.
    const letGo = hold(path);
    tap(to);
    // The request must have reached the server before the clock moves, so that the wait runs out
    // on an answer that is really pending.
    await waitForReal(() => expect(gets(path)).toHaveLength(1));
    expect(screen.getByText(was)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(ANSWER_WAIT_MS));
    expect(screen.queryByText(was)).toBeNull();
    expect(mockBusyFaces.length).toBeGreaterThan(0);
    letGo();
    await waitForReal(() => expect(screen.getByText(is)).toBeTruthy());
    // The late answer goes to the screen that is already open; it does not ask a second time.
    expect(gets(path)).toHaveLength(1);
  },
);

it('home opens once its banners are in too, drawing them in its first render', async () => {
  await openOn('/orders', 'My Orders');
  const banner = { _id: 'b1', title: 'Monsoon Offer', subtitle: 'Two cans free', image: '' };
  // Products are answered at once and only the banners are held, so the old screen staying up
  // shows that home waits for both.
  const letGo = hold('/api/banners', { json: [banner] });
  tap('Home');
  await waitForReal(() => expect(gets('/api/products')).toHaveLength(1));
  await waitForReal(() => expect(gets('/api/banners')).toHaveLength(1));
  expect(screen.getByText('My Orders')).toBeTruthy();
  // Emptied just before the answer is let go, so the first entry is the first render of the newly
  // opened home.
  mockPagerTitles.length = 0;
  letGo();
  await waitForReal(() => expect(screen.getByText('Popular Products')).toBeTruthy());
  expect(mockPagerTitles[0]).toEqual(['Monsoon Offer']);
});

it('a failed answer opens the history, which then shows as after any failed first load', async () => {
  await openOn('/home', 'Popular Products');
  // A plain reply instead of a promise, so it is sent at once. Its body is HTML, not JSON, as a
  // gateway might answer.
  held['/api/orders/7'] = { status: 502, text: '<html>Bad gateway</html>' };
  tap('Orders');
  await waitForReal(() => expect(screen.getByText('No orders yet')).toBeTruthy());
  expect(console.error).toHaveBeenCalledWith('Error fetching orders:', expect.anything());
  // The failure is not followed by a second request from the opened screen.
  expect(gets('/api/orders/7')).toHaveLength(1);
});

// What happens while home waits for the history's answer, and where the customer ends up.
const MEANWHILE = [
  {
    what: 'a tap on Profile',
    // Wrapped in a function because the tab exists only once the case has rendered its screens.
    act: () => tap('Profile'),
    stack: ['profile'],
    shown: 'profile route',
  },
  { what: 'a tap on Home', act: () => tap('Home'), stack: ['home'], shown: 'Popular Products' },
  {
    what: 'the cart opening',
    // Matched by its beginning, so text after the word Cart in the label does not matter.
    act: () => fireEvent.press(screen.getByRole('button', { name: /^Cart/ })),
    stack: ['home', 'cart'],
    shown: 'cart route',
  },
];

it.each(MEANWHILE)('$what during the wait wins over the pending history', async (c) => {
  const view = await openOn('/home', 'Popular Products');
  // Held for the whole detour, so the history is still pending when the customer goes elsewhere.
  const letGo = hold('/api/orders/7');
  tap('Orders');
  expect(selectedTab()).toEqual(['Orders']);
  await waitForReal(() => expect(gets('/api/orders/7')).toHaveLength(1));
  c.act();
  await waitForReal(() => expect(screen.getByText(c.shown)).toBeTruthy());
  // Let go only after the other screen is shown, so the answer arrives when it is no longer
  // wanted.
  letGo();
  // Past the answer and the wait's end alike, nothing replaces what the customer went to.
  await act(() => jest.advanceTimersByTimeAsync(ANSWER_WAIT_MS * 2));
  await waitForReal(() => expect(stackNames(view)).toEqual(c.stack));
  expect(screen.queryByText('My Orders')).toBeNull();
  if (c.shown === 'Popular Products') expect(selectedTab()).toEqual(['Home']);
});

it('a sign-out during the wait drops the pending history', async () => {
  const view = await openOn('/home', 'Popular Products');
  const letGo = hold('/api/orders/7');
  tap('Orders');
  await waitForReal(() => expect(gets('/api/orders/7')).toHaveLength(1));
  // Not awaited: the selection falling back to Home is the sign that the pending switch was
  // dropped. The store is there only after openOn has rendered.
  void sessionStore.current!.logout();
  await waitForReal(() => expect(selectedTab()).toEqual(['Home']));
  // The answer to the signed-out customer's request still arrives, and must not open the history.
  letGo();
  await act(() => jest.advanceTimersByTimeAsync(ANSWER_WAIT_MS * 2));
  await waitForReal(() => expect(stackNames(view)).toEqual(['home']));
  expect(screen.queryByText('My Orders')).toBeNull();
});
