import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useOpenCart } from '@/lib/useOpenCart';
import { memorySecureStore } from '@/lib/testing/memorySecureStore';
import { placeholderRoute } from '@/lib/testing/placeholderRoute';
import { renderScreens } from '@/lib/testing/renderScreens';
import { cartLine, seedCart } from '@/lib/testing/shop';
import CartScreen from '@/routes/cart';
import { useCartActions } from '@/stores/CartProvider';

// As on the web: the stack holds the cart ready beside the screen that opens it.
jest.mock('@/platform/nativeViews', () => ({
  ...jest.requireActual('@/platform/nativeViews'),
  preparesScreens: true,
}));

/** Stands in for home: it adds a line and opens the cart as home does. */
function ShelfRoute() {
  const openCart = useOpenCart();
  const { addToCart } = useCartActions();
  return (
    <>
      <Pressable onPress={() => addToCart(cartLine('z', 50))}>
        <Text>Add from shelf</Text>
      </Pressable>
      <Pressable onPress={openCart} accessibilityRole="button" accessibilityLabel="Cart">
        <Text>Cart</Text>
      </Pressable>
    </>
  );
}

const routes = {
  home: ShelfRoute,
  cart: CartScreen,
  checkout: placeholderRoute('checkout'),
  login: placeholderRoute('login'),
};

type StackState = {
  index: number;
  routes: { name: string }[];
  preloadedRoutes: { name: string }[];
};
const stackOf = (view: { getRouterState(): unknown }) => {
  const root = view.getRouterState() as StackState & { routes: { state?: StackState }[] };
  return root.routes[0]?.state ?? root;
};

beforeEach(async () => {
  await AsyncStorage.clear();
  memorySecureStore.clear();
});

async function shelfWithCartReady() {
  await seedCart([cartLine('a', 30, 2)]);
  const view = renderScreens(routes, '/home');
  await screen.findByText('Add from shelf');
  // The shelf's first idle moment.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  return view;
}

it('holds the cart ready beside the shelf, out of sight and out of reach', async () => {
  const view = await shelfWithCartReady();
  expect(stackOf(view).preloadedRoutes.map((route) => route.name)).toEqual(['cart']);
  expect(screen.queryByText('My Cart')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Proceed to Checkout' })).toBeNull();
});

it.each([
  ['at once', 0],
  ['after a frame', 100],
])('opens the cart held ready with a line added just before, %s', async (_, waitMs) => {
  const view = await shelfWithCartReady();
  fireEvent.press(screen.getByText('Add from shelf'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(waitMs);
  });
  fireEvent.press(screen.getByRole('button', { name: 'Cart' }));
  await screen.findByText('My Cart');
  const stack = stackOf(view);
  expect(stack.routes.map((route) => route.name)).toEqual(['home', 'cart']);
  expect(stack.preloadedRoutes).toEqual([]);
  expect(screen.getByTestId('cart-line-a')).toBeTruthy();
  expect(screen.getByTestId('cart-line-z')).toBeTruthy();
  expect(screen.getByTestId('cart-subtotal').props.children).toBe('₹110.00');
});
