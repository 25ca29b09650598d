/*
 * Presses Order Again on the orders screen and checks what ends up in the cart. A local HTTP
 * server answers the order history and the catalogue, while the signed-in user and a cart holding
 * one can are seeded into storage before the screen is drawn. On success the app moves to the cart
 * route, where a probe prints the store's rows as text; otherwise the history stays up with a
 * message. Tests change the catalogue by replacing `productsReply` before they press the button.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { startTestServer, type Reply, type TestServer } from '@/lib/testing/testServer';
import type { Order } from '@/api/types';
import { useLocalFetch } from '@/lib/testing/localServer';
import { renderScreens } from '@/lib/testing/renderScreens';
import { sampleOrder } from '@/lib/testing/orders';
import { customer } from '@/lib/testing/users';
import { memorySecureStore, seedSignedInUser } from '@/lib/testing/memorySecureStore';
import OrdersScreen from '@/routes/orders';
import { useCart } from '@/stores/CartProvider';
import { serialiseCart } from '@/stores/cartStorage';

// Both listeners answer with an unsubscribe function that does nothing, so the screen has
// something to call when it cleans up.
jest.mock('@/platform/push', () => ({
  addNotificationReceivedListener: () => () => undefined,
  addNotificationResponseListener: () => () => undefined,
}));
jest.mock('@/components/AppBottomNav', () => () => null);

// The order of last week: a can already in the cart, a bottle whose price has gone up since,
// a jar now out of stock and a dispenser the catalogue no longer sells.
const lastWeek: Order = {
  ...sampleOrder,
  status: 'delivered',
  items: [
    { product_id: 'p-can', name: '20L Can', quantity: 3, price: 30 },
    { product_id: 'p-bottle', name: '1L Bottle', quantity: 2, price: 12.5 },
    { product_id: 'p-jar', name: '5L Jar', quantity: 1, price: 40 },
    { product_id: 'p-dispenser', name: 'Old Dispenser', quantity: 1, price: 150 },
  ],
};

const product = (id: string, name: string, price: number, inStock = true) => ({
  _id: id,
  name,
  brand: 'Brivane',
  capacity: '',
  price,
  image: `http://x/${id}.png`,
  in_stock: inStock,
  category: 'Standard',
});

let server: TestServer;
/**
 * Called anew for each catalogue request, so a test can swap the answer although the server was
 * started once for the whole file.
 */
let productsReply: () => Reply;

beforeAll(async () => {
  useLocalFetch();
  server = await startTestServer((request) => {
    if (request.path === '/api/orders/7') return { json: [lastWeek] };
    if (request.path === '/api/products') return productsReply();
    return { status: 404 };
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  memorySecureStore.clear();
  await AsyncStorage.clear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Set again before each test because two of them replace it. Against last week's order the can
  // went from 30 to 32 and the bottle from 12.5 to 13, the jar is out of stock and the dispenser
  // is missing.
  productsReply = () => ({
    json: [
      product('p-can', '20L Can', 32),
      product('p-bottle', '1L Bottle', 13),
      product('p-jar', '5L Jar', 40, false),
    ],
  });
});
// Puts the real `Alert.alert` and `console.error` back, so the next test's spies count from zero.
afterEach(() => jest.restoreAllMocks());

/** The cart as the store holds it, one line per row. */
function CartProbe() {
  const { cart } = useCart();
  return (
    <>
      {cart.map((line) => (
        <Text
          key={String(line.product_id)}
        >{`${line.name} ${line.quantity} at ${line.price}`}</Text>
      ))}
    </>
  );
}

async function openOrders() {
  await seedSignedInUser(customer);
  // Written before the render, so the screens start with this cart: one can at 30, the row the
  // merge is measured against.
  await AsyncStorage.setItem(
    'cart',
    serialiseCart([
      { product_id: 'p-can', name: '20L Can', brand: 'Brivane', price: 30, quantity: 1, image: '' },
    ]),
  );
  renderScreens({ orders: OrdersScreen, cart: CartProbe }, '/orders', { realTimers: true });
  return screen.findByRole('button', { name: `Order Again, order ${lastWeek.order_id}` });
}

describe('Order Again', () => {
  it('adds the lines at today’s prices by the cart’s merge rule, names what was left out, and opens the cart', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(await openOrders());
    // The can already in the cart gains the quantity and keeps its line; the bottle comes at today's price.
    expect(await screen.findByText('20L Can 4 at 30')).toBeTruthy();
    // 13 is the catalogue's price and not the 12.5 paid last week. The can differs: 1 in the cart
    // plus 3 ordered gives 4, still at the row's 30 although the catalogue says 32.
    expect(screen.getByText('1L Bottle 2 at 13')).toBeTruthy();
    expect(screen.queryByText(/5L Jar|Old Dispenser/)).toBeNull();
    expect(alert).toHaveBeenCalledTimes(1);
    // Only the title and the message are compared; further arguments to the alert are left open.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Order Again',
      '5L Jar, Old Dispenser are not available now and were left out.',
    ]);
  });

  it('stays on the history with one message when nothing can be added', async () => {
    // The one product left is out of stock, so all four lines fail and are named in the order's
    // own sequence.
    productsReply = () => ({ json: [product('p-jar', '5L Jar', 40, false)] });
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(await openOrders());
    expect(
      await screen.findByText(
        '20L Can, 1L Bottle, 5L Jar, Old Dispenser are not available now and were left out.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('My Orders')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  it('says so and leaves the cart alone when the catalogue cannot be read', async () => {
    productsReply = () => ({ status: 502, text: 'Bad gateway' });
    fireEvent.press(await openOrders());
    expect(await screen.findByText('Unable to load products. Please try again.')).toBeTruthy();
    await act(async () => {
      await AsyncStorage.getItem('cart');
    });
    // The seeded can must still be the only row. A missing cart counts as an empty list and fails
    // the check too, so a wiped cart would not pass unnoticed.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('cart')) ?? '[]')).toHaveLength(1),
    );
  });
});
