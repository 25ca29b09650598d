/*
 * Checks the cart screen when the navigation stack renders it in advance beside the screen that
 * opens it. A small shelf screen adds a line and opens the cart, and the tests compare the
 * router's state, open routes against preloaded ones, with what is rendered, hidden elements
 * included. Time moves only by advancing fake timers: a check before an advance sees the press
 * itself, one after it sees the later frame. Storage is cleared before each test and seeded with
 * one line before rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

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
/**
 * The stack may sit inside an outer root route. Its nested state is taken when there is one,
 * otherwise the root state itself.
 */
const stackOf = (view: { getRouterState(): unknown }) => {
  const root = view.getRouterState() as StackState & { routes: { state?: StackState }[] };
  return root.routes[0]?.state ?? root;
};

beforeEach(async () => {
  await AsyncStorage.clear();
  memorySecureStore.clear();
});

async function shelfWithCartReady(screens: typeof routes = routes) {
  // Seeded before rendering, so that the cart restores it on start: two of line a at 30 make a
  // subtotal of 60.
  await seedCart([cartLine('a', 30, 2)]);
  const view = renderScreens(screens, '/home');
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
  // These queries pass over hidden elements, so null alone could also mean absent; the preloaded
  // route above shows that the cart is there.
  expect(screen.queryByText('My Cart')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Proceed to Checkout' })).toBeNull();
});

// With 0 ms the tap can come before the held cart has drawn the new line; with 100 ms it has had a
// frame to do so. The opened cart has to show both lines either way.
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
  // The held route has moved into the open ones and left the preloaded list empty, so no second
  // cart was made.
  expect(stack.routes.map((route) => route.name)).toEqual(['home', 'cart']);
  expect(stack.preloadedRoutes).toEqual([]);
  expect(screen.getByTestId('cart-line-a')).toBeTruthy();
  expect(screen.getByTestId('cart-line-z')).toBeTruthy();
  // Two at 30 plus one at 50 gives 110.
  expect(screen.getByTestId('cart-subtotal').props.children).toBe('₹110.00');
});

/** The nearest view around `node` with a visibility of its own. */
function visibilityAround(node: ReactTestInstance | null): string | undefined {
  // Walks up from the node and stops at the first style that sets a visibility. Undefined means
  // that no view on the way to the root sets one.
  for (; node; node = node.parent) {
    const visibility = (StyleSheet.flatten(node.props.style) as { visibility?: string })
      ?.visibility;
    if (visibility) return visibility;
  }
  return undefined;
}

it('shows the held cart in the tap itself and pushes it after that frame, once', async () => {
  const view = await shelfWithCartReady();
  fireEvent.press(screen.getByText('Add from shelf'));
  const cart = screen.getByRole('button', { name: 'Cart' });
  fireEvent.press(cart);
  // A second tap within the same frame; the routes checked further down hold one cart, not two.
  fireEvent.press(cart);
  // Before the frame: the stack still holds the cart ready, and the cart shows what it holds now.
  expect(stackOf(view).preloadedRoutes.map((route) => route.name)).toEqual(['cart']);
  // The router still counts the cart as preloaded at this point, so ordinary queries could miss
  // it.
  const title = screen.getByText('My Cart', { includeHiddenElements: true });
  expect(visibilityAround(title)).toBe('visible');
  expect(screen.getByTestId('cart-line-z', { includeHiddenElements: true })).toBeTruthy();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  const stack = stackOf(view);
  expect(stack.routes.map((route) => route.name)).toEqual(['home', 'cart']);
  expect(stack.preloadedRoutes).toEqual([]);
  // Once the cart is pushed, the visibility set during the tap is gone again and the title is
  // found without including hidden elements.
  expect(visibilityAround(screen.getByText('My Cart'))).toBeUndefined();
  expect(screen.getByTestId('cart-subtotal').props.children).toBe('₹110.00');
});

it('leaves the held cart out of an add’s press and brings it up to date after that frame', async () => {
  // Every commit that draws anything of the cart screen.
  const drawn: string[] = [];
  // The Profiler reports commits that touch the tree inside it, so an empty list means that React
  // drew nothing of the cart.
  function WatchedCart() {
    return (
      <Profiler id="cart" onRender={(_, phase) => drawn.push(phase)}>
        <CartScreen />
      </Profiler>
    );
  }
  await shelfWithCartReady({ ...routes, cart: WatchedCart });
  const heldSubtotal = () =>
    screen.getByTestId('cart-subtotal', { includeHiddenElements: true }).props.children;
  // The held cart takes the restored line after the frame that follows the restore.
  await act(async () => {
    // Lets the restored line settle first; otherwise its late commit would be counted against the
    // press.
    await jest.advanceTimersByTimeAsync(3000);
  });
  expect(heldSubtotal()).toBe('₹60.00');
  // Empties the array in place, because the Profiler callback keeps pushing to this same one.
  drawn.length = 0;
  fireEvent.press(screen.getByText('Add from shelf'));
  // The press must cost no cart rendering: the subtotal stays at 60 now and reaches 110 only after
  // the frame.
  expect(drawn).toEqual([]);
  expect(heldSubtotal()).toBe('₹60.00');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(drawn).not.toEqual([]);
  expect(heldSubtotal()).toBe('₹110.00');
});
