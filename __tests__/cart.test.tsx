/*
 * Renders the cart screen with the real cart store and checks lines, totals, the coupon, focus and
 * the way to the checkout. Most tests go through `openCart`, which writes a cart to storage before
 * rendering and waits until its first line has been read back. Others start at the shelf, which
 * adds a line through the store, so that there is a screen underneath the cart. Amounts are
 * compared as the text on screen, and message timing is driven by fake timers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useRouter } from 'expo-router';
import { DeviceEventEmitter, Pressable, StyleSheet, Text } from 'react-native';

import { STORAGE_KEYS } from '@/lib/storageKeys';
import { memorySecureStore, seedSignedInUser } from '@/lib/testing/memorySecureStore';
import { placeholderRoute } from '@/lib/testing/placeholderRoute';
import { renderScreens } from '@/lib/testing/renderScreens';
import { cartLine, seedCart } from '@/lib/testing/shop';
import CartScreen from '@/routes/cart';
import { useCart } from '@/stores/CartProvider';
import { missingControls, type Control } from '@/lib/testing/controls';
import { expectFocusMovedTo, focusable } from '@/lib/testing/focus';

/** Stands in for the catalogue: one button adds a line and opens the cart. */
function ShelfRoute() {
  const router = useRouter();
  const { addToCart } = useCart();
  return (
    <Pressable
      onPress={() => {
        // The line is added through the store before the navigation, so the cart opens with it and
        // nothing has to be seeded.
        addToCart(cartLine('z', 50));
        router.push('/cart');
      }}
    >
      <Text>Add from shelf</Text>
    </Pressable>
  );
}

const routes = {
  cart: CartScreen,
  home: ShelfRoute,
  checkout: placeholderRoute('checkout'),
  login: placeholderRoute('login'),
};

beforeEach(async () => {
  await AsyncStorage.clear();
  memorySecureStore.clear();
  // Removes spies left by a test, such as the one that holds a read of `AsyncStorage.getItem`.
  jest.restoreAllMocks();
});

/**
 * Opens the cart with given lines; the default is 30 × 2 and 45 × 1, which makes 105. Storage is
 * filled before the render because the stores read it when they start.
 */
async function openCart(lines = [cartLine('a', 30, 2), cartLine('b', 45, 1)], coupon = false) {
  await seedCart(lines, coupon);
  const view = renderScreens(routes, '/cart');
  await screen.findByText('My Cart');
  // The heading alone does not prove that the stored lines have been read, so the first line is
  // awaited too. An empty cart has no line to wait for.
  if (lines.length > 0) await screen.findByTestId(`cart-line-${lines[0].product_id}`);
  return view;
}

/**
 * Gives the children as they were passed: a number for a quantity, a string for an amount.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('lines', () => {
  it('shows each line and changes quantities without limit', async () => {
    await openCart([{ ...cartLine('a', 29.5, 1), name: 'Compact Can', brand: 'Briv Fresh' }]);
    expect(screen.getByText('Compact Can')).toBeTruthy();
    expect(screen.getByText('Briv Fresh')).toBeTruthy();
    // A unit price is shown as it is, without padding, while the subtotal below has two decimals.
    expect(screen.getByText('₹29.5')).toBeTruthy();
    // Three presses take the quantity from 1 to 4, and 4 × 29.5 = 118.
    for (let i = 0; i < 3; i += 1) fireEvent.press(screen.getByTestId('cart-plus-a'));
    expect(text('cart-quantity-a')).toBe(4);
    expect(text('cart-subtotal')).toBe('₹118.00');
  });

  it('redraws only the line a change touches', async () => {
    await openCart();
    // A line left as it was keeps the props its elements were drawn with.
    const [a, b] = ['cart-line-a', 'cart-line-b'].map((id) => screen.getByTestId(id).props);
    fireEvent.press(screen.getByTestId('cart-plus-a'));
    expect(text('cart-quantity-a')).toBe(3);
    // 30 × 3 + 45 = 135.
    expect(text('cart-subtotal')).toBe('₹135.00');
    // These compare object identity and not content: drawing a line again makes a new props object
    // even if its values are equal, so line b keeping the same object means it was not redrawn.
    expect(screen.getByTestId('cart-line-a').props).not.toBe(a);
    expect(screen.getByTestId('cart-line-b').props).toBe(b);
  });

  it('shows every line of a cart longer than the screen, in cart order', async () => {
    // Fourteen lines, p0 to p13. `openCart` waits for p0 alone, so the rest are awaited by count
    // below.
    const ids = Array.from({ length: 14 }, (_, i) => `p${i}`);
    await openCart(ids.map((id) => cartLine(id, 30, 1)));
    // A count: a failed try would print the elements with their whole fiber tree (slow).
    await waitFor(() => expect(screen.getAllByTestId(/^cart-line-/).length).toBe(ids.length));
    expect(screen.getAllByTestId(/^cart-line-/).map((line) => line.props.testID)).toEqual(
      ids.map((id) => `cart-line-${id}`),
    );
  });

  it('minus at 1 removes the line; on the last line the empty state follows', async () => {
    const view = await openCart([cartLine('a', 30, 1), cartLine('b', 45, 2)]);
    fireEvent.press(screen.getByTestId('cart-minus-a'));
    expect(screen.queryByTestId('cart-line-a')).toBeNull();
    fireEvent.press(screen.getByTestId('cart-minus-b'));
    // Line b started at 2, so the first press lowers it to 1 and the line stays; the next press
    // removes it.
    expect(text('cart-quantity-b')).toBe(1);
    fireEvent.press(screen.getByTestId('cart-minus-b'));
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    // The empty state also takes away the coupon card and the checkout button.
    expect(screen.queryByText('Apply Coupon')).toBeNull();
    expect(screen.queryByTestId('cart-checkout')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Start Shopping' }));
    await screen.findByText('Add from shelf');
    expect(view.getPathname()).toBe('/home');
  });

  it('moves the focus to the next line when a line goes, and to Start Shopping at the end', async () => {
    await openCart([cartLine('a', 30, 1), cartLine('b', 45, 1), cartLine('c', 20, 1)]);
    // Looks the button up anew at each call, since lines disappear between the steps.
    const minus = (name: string) => screen.getByRole('button', { name: `Decrease ${name}` });
    // The buttons share one focus mock: the one taken from line a still records the focus given to
    // line b after a is gone. Which element received it is checked through the second argument.
    const focus = focusable(minus('Water a')).focus;
    // Drops earlier calls, so the first check sees just the move caused by the removal.
    focus.mockClear();
    fireEvent.press(minus('Water a'));
    expectFocusMovedTo(focus, minus('Water b'));
    // Line c is the last one and has no next line, so the focus goes to the line before it.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Water c' }));
    expectFocusMovedTo(focus, minus('Water b'));
    fireEvent.press(minus('Water b'));
    expectFocusMovedTo(focus, screen.getByRole('button', { name: 'Start Shopping' }));
  });

  it('the bin removes a line at once', async () => {
    await openCart();
    fireEvent.press(screen.getByTestId('cart-delete-a'));
    // Checked without waiting, so no confirmation may come between the press and the removal.
    expect(screen.queryByTestId('cart-line-a')).toBeNull();
    expect(text('cart-subtotal')).toBe('₹45.00');
  });
});

describe('totals', () => {
  it('shows ₹105.00, Discount (20%) -₹21.00 and ₹84.00 for 30 × 2 and 45 × 1 with the coupon', async () => {
    // Passing undefined selects the default lines: 30 × 2 + 45 = 105, 20% of it is 21, and 84 is
    // left.
    await openCart(undefined, true);
    expect(text('cart-subtotal')).toBe('₹105.00');
    expect(screen.getByText('Discount (20%)')).toBeTruthy();
    expect(text('cart-discount')).toBe('-₹21.00');
    expect(text('cart-total')).toBe('₹84.00');
  });

  it('rounds each amount on its own, so the total may differ from the shown difference', async () => {
    // 3.335 × 3 = 10.005: subtotal 10.01, discount 2.001 → 2.00, total 8.004 → 8.00.
    await openCart([cartLine('a', 3.335, 3)], true);
    // Subtracting the shown amounts would give 10.01 − 2.00 = 8.01, one paisa more than the total
    // on screen.
    expect([text('cart-subtotal'), text('cart-discount'), text('cart-total')]).toEqual([
      '₹10.01',
      '-₹2.00',
      '₹8.00',
    ]);
  });

  it('shows no discount row without a coupon', async () => {
    await openCart();
    expect(screen.queryByTestId('cart-discount')).toBeNull();
    expect(text('cart-total')).toBe('₹105.00');
  });
});

describe('coupon card', () => {
  it('rises above the keyboard while the coupon is typed', async () => {
    await openCart();
    const body = screen.getByTestId('cart-body');
    // The test renderer measures nothing, so the body's height of 844 has to be reported by hand
    // before the keyboard can overlap it.
    await act(async () => {
      fireEvent(body, 'layout', {
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
      });
    });
    fireEvent(screen.getByPlaceholderText('Enter coupon code'), 'focus');
    // The keyboard's top edge is at 544 = 844 − 300, so it covers the lowest 300 of the body,
    // which is the bottom padding expected below.
    const keyboard = {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 },
    };
    // The phone's own event, whichever platform the tests run as.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardWillShow', keyboard);
      DeviceEventEmitter.emit('keyboardDidShow', keyboard);
    });
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId('cart-body').props.style).paddingBottom).toBe(
        300,
      ),
    );
  });

  it('applies the code typed in lower case, empties the field and offers Remove', async () => {
    await openCart();
    expect(screen.getByText('Try code: NUFS39')).toBeTruthy();
    // The surrounding spaces and the lower case are both ignored when the code is compared.
    fireEvent.changeText(screen.getByTestId('coupon-input'), ' nufs39 ');
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.getByText('Coupon applied: 20% off.')).toBeTruthy();
    expect(screen.getByText('NUFS39 applied (20% off)')).toBeTruthy();
    expect(screen.queryByText('Try code: NUFS39')).toBeNull();
    expect(text('cart-total')).toBe('₹84.00');
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    // The field comes back empty after Remove; the applied code is not put into it again.
    expect(screen.getByTestId('coupon-input').props.value).toBe('');
    expect(screen.getByText('Try code: NUFS39')).toBeTruthy();
    expect(text('cart-total')).toBe('₹105.00');
  });

  it('moves the focus to Remove when Enter applies the code, and back to the field on Remove', async () => {
    await openCart();
    // Looked up at each call, so the last check uses the field as it stands after the coupon was
    // removed.
    const field = () => screen.getByLabelText('Coupon code');
    fireEvent.changeText(field(), 'nufs39');
    // The buttons and the text field record focus in separate mocks, so one is kept for each
    // direction of the move.
    const focus = focusable(screen.getByRole('button', { name: 'Apply coupon' })).focus;
    const fieldFocus = focusable(field()).focus;
    focus.mockClear();
    // This is the event a text field sends for Enter; the Apply button is not pressed in this
    // test.
    fireEvent(field(), 'submitEditing');
    expectFocusMovedTo(focus, screen.getByRole('button', { name: 'Remove coupon NUFS39' }));
    fieldFocus.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Remove coupon NUFS39' }));
    expectFocusMovedTo(fieldFocus, field());
  });

  it('shows a wrong code for 3 seconds and keeps the typed text', async () => {
    await openCart();
    fireEvent.changeText(screen.getByTestId('coupon-input'), 'BRIV 20');
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.getByText('Invalid coupon code.')).toBeTruthy();
    expect(screen.getByTestId('coupon-input').props.value).toBe('BRIV 20');
    // The same message again does not restart the clock.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    // 2000 + 999 = 2999 ms after the first message it is still there, and one more millisecond
    // removes it. Had the second press restarted the clock, it would stay until 5000.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(screen.getByText('Invalid coupon code.')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('Invalid coupon code.')).toBeNull();
  });

  it('a different message starts the 3 seconds again', async () => {
    await openCart();
    // The field is still empty here, which gives a message other than the one for a wrong code.
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.getByText('Enter a coupon code.')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    fireEvent.changeText(screen.getByTestId('coupon-input'), 'nope');
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    // By now 4500 ms have passed since the first message but 2500 since the second, so the first
    // one's timer must not have removed the second. The last 500 ms complete its 3 seconds.
    await act(() => jest.advanceTimersByTimeAsync(2500));
    expect(screen.getByText('Invalid coupon code.')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('Invalid coupon code.')).toBeNull();
  });

  it('keeps the coupon through an emptied cart and shows it again once a product is added', async () => {
    await openCart([cartLine('a', 30, 1)], true);
    fireEvent.press(screen.getByTestId('cart-delete-a'));
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Start Shopping' }));
    fireEvent.press(await screen.findByText('Add from shelf'));
    await screen.findByTestId('cart-line-z');
    expect(screen.getByText('NUFS39 applied (20% off)')).toBeTruthy();
    // The coupon was not entered again: 50 less 20% is 40.
    expect(text('cart-total')).toBe('₹40.00');
  });
});

describe('Proceed to Checkout', () => {
  it('opens /checkout for a signed-in customer', async () => {
    // Stored before the cart opens, so the session store finds a customer when it restores.
    await seedSignedInUser({
      user_id: 5,
      token: 't',
      phone: '9876543210',
      name: 'A',
      email: 'a@b.in',
    });
    const view = await openCart();
    fireEvent.press(screen.getByRole('button', { name: 'Proceed to Checkout' }));
    await screen.findByText('checkout route');
    expect(view.getPathname()).toBe('/checkout');
  });

  it('opens /login with redirect /checkout while signed out', async () => {
    const view = await openCart();
    fireEvent.press(screen.getByRole('button', { name: 'Proceed to Checkout' }));
    await screen.findByText('login route');
    expect(view.getPathname()).toBe('/login');
    // The redirect parameter tells the login where the customer was heading.
    expect(view.getSearchParams()).toEqual({ redirect: '/checkout' });
  });

  it('does nothing while the session store is still loading', async () => {
    // Hold the session store's first storage read, so it stays loading.
    const getItem = AsyncStorage.getItem;
    let release = () => {};
    // Holds the first read, whatever its key, and lets later ones through. It therefore relies on
    // the session store being the first to read.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(
      (key) =>
        new Promise((resolve) => {
          // The real read starts when `release` is called, not before, so the store stays loading
          // until then.
          release = () => resolve(getItem(key));
        }),
    );
    // Starts at the shelf so that the line comes from the store's own method and not from a seeded
    // cart.
    const view = renderScreens(routes, '/home');
    fireEvent.press(await screen.findByText('Add from shelf'));
    await screen.findByTestId('cart-line-z');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed to Checkout' }));
    // Gives a navigation that should not happen half a second of fake time to show itself.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(view.getPathname()).toBe('/cart');

    await act(async () => release());
    await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith(STORAGE_KEYS.cart));
    // The same press now works, so the earlier one was ignored because of the loading state and
    // not for lack of a customer.
    fireEvent.press(screen.getByRole('button', { name: 'Proceed to Checkout' }));
    await screen.findByText('login route');
    expect(view.getSearchParams()).toEqual({ redirect: '/checkout' });
  });

  it('the header back button goes back one screen', async () => {
    // The cart is pushed from the shelf, so the back button has a screen to return to.
    const view = renderScreens(routes, '/home');
    fireEvent.press(await screen.findByText('Add from shelf'));
    await screen.findByTestId('cart-line-z');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await screen.findByText('Add from shelf');
    expect(view.getPathname()).toBe('/home');
  });
});

describe('what a screen reader finds', () => {
  // Each row holds the title's ending, whether the coupon is applied, and the controls to look
  // for.
  it.each<[string, boolean, Control[]]>([
    [
      'without a coupon',
      false,
      [
        ['button', 'Go back'],
        ['button', 'Remove Water a'],
        ['button', 'Decrease Water a'],
        ['button', 'Increase Water a'],
        ['button', 'Apply coupon'],
        ['button', 'Proceed to Checkout'],
      ],
    ],
    ['with the coupon', true, [['button', 'Remove coupon NUFS39']]],
  ])('offers every control %s with its role, name and state', async (_, coupon, table) => {
    await openCart([cartLine('a', 30, 2)], coupon);
    // Comparing the list of missing controls with an empty one makes a failure name the controls
    // that were not found.
    expect(missingControls(table)).toEqual([]);
  });
});
