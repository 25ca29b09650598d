import { afterAll, beforeAll, beforeEach, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { memorySecureStore, seedSignedInUser } from '@/lib/testing/memorySecureStore';
import { placeholderRoute } from '@/lib/testing/placeholderRoute';
import { renderScreens } from '@/lib/testing/renderScreens';
import { waitForReal } from '@/lib/testing/shop';
import { startTestServer, type RecordedRequest, type TestServer } from '@/lib/testing/testServer';
import { customer } from '@/lib/testing/users';
import HomeScreen from '@/routes/home';
import OrdersScreen from '@/routes/orders';

jest.mock('@/platform/push', () => ({
  addNotificationReceivedListener: () => () => {},
  addNotificationResponseListener: () => () => {},
}));

const PRODUCT = {
  _id: 'bf20',
  name: 'Briv Fresh Purified Water Can',
  brand: 'Briv Fresh',
  capacity: '20 L',
  price: 40,
  image: 'https://img.example/bf20.png',
  in_stock: true,
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer((request) => {
    if (request.path === '/api/products') return { json: [PRODUCT] };
    if (request.path === '/api/banners') return { json: [] };
    if (request.path === '/api/orders/7') return { json: [] };
    return { status: 404 };
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  memorySecureStore.clear();
  server.requests.length = 0;
  await seedSignedInUser(customer);
});

const gets = (path: string) =>
  server.requests.filter((r: RecordedRequest) => r.method === 'GET' && r.path === path);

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
  server.requests.length = 0;

  // The touch alone sends the history's call, with the session's bearer.
  fireEvent(screen.getByRole('tab', { name: 'Orders' }), 'pressIn');
  await waitForReal(() => expect(gets('/api/orders/7')).toHaveLength(1));
  expect(gets('/api/orders/7')[0].headers.authorization).toBe(`Bearer ${customer.token}`);
  fireEvent.press(screen.getByRole('tab', { name: 'Orders' }));
  await waitForReal(() => expect(screen.getByText('No orders yet')).toBeTruthy());
  expect(gets('/api/orders/7')).toHaveLength(1);

  tap('Home');
  await waitForReal(() => expect(screen.getByText('Popular Products')).toBeTruthy());
  expect([gets('/api/products').length, gets('/api/banners').length]).toEqual([1, 1]);

  // A switch without a touch first (a keyboard's) loads as the screen opens, once.
  tap('Orders', { touch: false });
  await waitForReal(() => expect(screen.getByText('No orders yet')).toBeTruthy());
  expect(gets('/api/orders/7')).toHaveLength(2);
});
