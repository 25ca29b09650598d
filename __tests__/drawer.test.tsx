/*
 * Renders a small router whose tab screens carry the real bottom bar, then checks the drawer
 * opened from it: items, badge, highlight, login state, logout and animation times. Stored session
 * and cart are seeded first, openDrawer renders and waits for them, and the tests then press
 * controls and step fake timers, since the drawer navigates only after its slide-out. The logout
 * tests replace the native alert, call its button handlers themselves and can hold the removal of
 * stored keys halfway. Both stores are wiped and the API calls stubbed before each test, so
 * seeding belongs inside a test and before openDrawer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Dimensions, StyleSheet, Text, View } from 'react-native';

import * as api from '@/api/client';
import AppBottomNav from '@/components/AppBottomNav';
import type { DrawerTab } from '@/components/AppDrawer';
import { STORAGE_KEYS } from '@/lib/storageKeys';
import { memorySecureStore, seedSignedInUser } from '@/lib/testing/memorySecureStore';
import { placeholderRoute } from '@/lib/testing/placeholderRoute';
import { renderScreens } from '@/lib/testing/renderScreens';
import { cartLine, seedCart, stackNames, storedCart } from '@/lib/testing/shop';
import { asRead } from '@/lib/testing/asRead';

// Run the real timed animations (jest swaps in instant ones), so the slide durations count.
jest.mock('react-native/Libraries/Animated/AnimatedMock', () =>
  jest.requireActual('react-native/Libraries/Animated/AnimatedImplementation'),
);

/**
 * Builds a screen whose text is derived from the tab, for example "orders screen" for 'orders'.
 * openDrawer waits for exactly that text, so the wording here and there must change together.
 */
function tabScreen(tab: DrawerTab) {
  return function TabScreen() {
    return (
      <View style={{ flex: 1 }}>
        <Text>{`${tab} screen`}</Text>
        <AppBottomNav active={tab} />
      </View>
    );
  };
}

/**
 * The keys double as path names: stackNames results are compared with them, and '/home' maps to
 * 'home'. Only the three tab screens draw the bottom bar, so the drawer can be opened only from
 * those.
 */
const routes = {
  home: tabScreen('home'),
  orders: tabScreen('orders'),
  profile: tabScreen('profile'),
  cart: placeholderRoute('cart'),
  login: placeholderRoute('login'),
  addresses: placeholderRoute('addresses'),
  help: placeholderRoute('help'),
  terms: placeholderRoute('terms'),
  about: placeholderRoute('about'),
};

/**
 * The name, e-mail and phone reappear as literals in the expectations below, so a change here has
 * to be repeated there.
 */
const user = {
  user_id: 7,
  token: 'tok-7',
  phone: '9876543210',
  name: 'Asha Rao',
  email: 'asha@example.com',
};

/** Renders a tab screen, waits for the stores to settle and opens the drawer. */
async function openDrawer(url = '/home', settledText = 'Welcome to Brivane') {
  // Rendering reads whatever is stored at this moment, so a session or cart has to be seeded
  // before this call.
  const view = renderScreens(routes, url);
  // '/home' without its slash gives "home screen", the text tabScreen draws; a url with a query or
  // a nested path would not match.
  await screen.findByText(`${url.slice(1)} screen`);
  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  // The text to wait for depends on the session: the greeting when signed out, the name or contact
  // line when signed in. Waiting for it keeps a test from pressing items while the stored session
  // is still being read.
  await screen.findByText(settledText, asRead);
  // 300 ms is longer than the 230 ms slide-in, so tests start with the panel at rest and can
  // measure the slide-out from zero.
  await act(() => jest.advanceTimersByTimeAsync(300));
  return view;
}

// The lock and chevron are drawn for the eye; screen readers skip icons.
const HIDDEN_MARK = { includeHiddenElements: true };

/**
 * Stays true during the slide-out, because the drawer's content remains mounted until the
 * animation has ended; false therefore means fully closed, not just closing.
 */
const drawerShown = () => screen.queryByText('SHOP & ACCOUNT') !== null;

beforeEach(async () => {
  await AsyncStorage.clear();
  memorySecureStore.clear();
  // Has to come before the spies below: run after them, it would take the fresh stubs away again.
  jest.restoreAllMocks();
  // The drawer runs under fake timers, where a request would wait; the session store's own
  // tests cover the call to the backend.
  jest.spyOn(api, 'endSession').mockResolvedValue();
  // A tab's tap starts its screen's first load; the screens here are stand-ins that load nothing.
  jest.spyOn(api, 'fetchProducts').mockResolvedValue([]);
  jest.spyOn(api, 'fetchBanners').mockResolvedValue([]);
  jest.spyOn(api, 'fetchOrders').mockResolvedValue([]);
});

/** Holds the session store's next removal of its stored keys; the returned function lets it finish. */
function holdKeyRemoval(): () => void {
  // Only one removal is held, since the implementation is installed for a single call; later
  // removals run as usual. The real removal is kept in removeKeys and starts only when the hold is
  // released, so the stored keys are still there in the meantime.
  const removeKeys = AsyncStorage.multiRemove;
  let finish = () => {};
  jest.spyOn(AsyncStorage, 'multiRemove').mockImplementationOnce(
    (keys) =>
      new Promise((resolve) => {
        // Runs when multiRemove is called, so until then finish is still the empty function and
        // releasing has no effect.
        finish = () => resolve(removeKeys(keys));
      }),
  );
  // Wrapped in a function so that finish is looked up at the time of release. Returning finish
  // itself would hand out the initial empty function, and the removal would never complete.
  return () => finish();
}

describe('signed out', () => {
  // With an empty cart, eight items split into two with a lock and six with a chevron. The cart
  // belongs to the chevron group only while it is empty, because its badge takes that place
  // otherwise.
  it('marks the protected items with a lock and offers Login / Sign up', async () => {
    await openDrawer();
    expect(screen.getByTestId('drawer-orders-lock', HIDDEN_MARK)).toBeTruthy();
    expect(screen.getByTestId('drawer-addresses-lock', HIDDEN_MARK)).toBeTruthy();
    for (const key of ['home', 'cart', 'profile', 'help', 'terms', 'about']) {
      expect(screen.getByTestId(`drawer-${key}-chevron`, HIDDEN_MARK)).toBeTruthy();
    }
    expect(screen.getByText('Login to manage orders and addresses')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login / Sign up' })).toBeTruthy();
    expect(screen.getByText('Brivane v1.0.0')).toBeTruthy();
  });

  // Signed out, the two protected items lead to the login instead of their own page, while
  // profile, cart and terms open directly.
  it.each([
    ['My Orders', '/login'],
    ['Saved Addresses', '/login'],
    ['My Profile', '/profile'],
    ['My Cart', '/cart'],
    ['Terms & Conditions', '/terms'],
    ['Login / Sign up', '/login'],
  ])('"%s" closes the drawer first, then pushes %s', async (label, target) => {
    const view = await openDrawer();
    fireEvent.press(screen.getByRole('button', { name: label }));
    // 150 ms falls inside the 190 ms slide-out, and the further 100 ms below bring the total to
    // 250 ms, past its end. Together they pin the order: close first, navigate afterwards.
    await act(() => jest.advanceTimersByTimeAsync(150));
    // Still sliding out: nothing has navigated yet.
    expect(view.getPathname()).toBe('/home');
    expect(drawerShown()).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(view.getPathname()).toBe(target);
    // The login is opened without parameters, so no wish to return to the tapped item travels with
    // it.
    expect(view.getSearchParams()).toEqual({});
    expect(drawerShown()).toBe(false);
    // Pushed, not replaced: back returns to the screen under the drawer.
    expect(stackNames(view)).toEqual(['home', target.slice(1)]);
  });

  // Backdrop and close button share the accessible name "Close menu", so they are told apart by
  // their order in the tree: the backdrop comes first. Swapping them in the layout would swap the
  // two cases.
  it.each([
    ['backdrop', 0],
    ['close button', 1],
  ])('the %s closes without navigating, and the menu opens again', async (_what, index) => {
    const view = await openDrawer();
    fireEvent.press(screen.getAllByRole('button', { name: 'Close menu' })[index]);
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(drawerShown()).toBe(false);
    expect(view.getPathname()).toBe('/home');
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(drawerShown()).toBe(true);
  });
});

describe('cart badge', () => {
  // The badge adds up units over all lines and does not count lines: 99 is seeded as 98 + 1 and
  // shows "99", while 100 is 99 + 1 and already shows "99+".
  it.each([
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('a cart of %p units shows %s on My Cart', async (units, text) => {
    await seedCart([cartLine('a', 30, units - 1), cartLine('b', 45, 1)]);
    await openDrawer();
    // openDrawer waits for the session's text, not for the cart, so the badge may still be on its
    // way here.
    await waitFor(() => expect(screen.getByTestId('drawer-cart-badge')).toBeTruthy());
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('drawer-cart-chevron', HIDDEN_MARK)).toBeNull();
  });
});

describe('active item', () => {
  it.each([
    ['/home', 'Home'],
    ['/orders', 'My Orders'],
    ['/profile', 'My Profile'],
  ])('opened from %s highlights %s only', async (url, label) => {
    await openDrawer(url);
    // Drawer items are buttons and bottom bar entries are tabs, so the role keeps the two sets of
    // highlights apart. Comparing the whole list also catches a second item highlighted by
    // mistake.
    const selected = screen
      .getAllByRole('button', { selected: true })
      .map((node) => node.props.accessibilityLabel);
    expect(selected).toEqual([label]);
    // The bottom bar's active tab reports itself as the selected tab.
    const tab = { '/home': 'Home', '/orders': 'Orders', '/profile': 'Profile' }[url];
    expect(
      screen.getAllByRole('tab', { selected: true }).map((n) => n.props.accessibilityLabel),
    ).toEqual([tab]);
  });
});

describe('tabs', () => {
  // Tabs replace the current screen. Had the first press on the active Home tab pushed another
  // home screen, the stack after the change to Orders would hold two names instead of one.
  it('replace the screen, so the stack does not grow; the active tab does nothing', async () => {
    const view = renderScreens(routes, '/home');
    await screen.findByText('home screen');
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(view.getPathname()).toBe('/home');
    fireEvent.press(screen.getByRole('tab', { name: 'Orders' }));
    await screen.findByText('orders screen');
    expect(stackNames(view)).toEqual(['orders']);
    expect(screen.getByRole('tab', { name: 'Orders', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await screen.findByText('home screen');
    expect(stackNames(view)).toEqual(['home']);
  });
});

describe('signed in', () => {
  // The initial skips leading blanks and is capitalised, so "   zara khan" gives Z. A name that is
  // empty or only blanks falls back to B and the greeting, and an empty e-mail falls back to the
  // phone number.
  it.each([
    [{ ...user, name: '   zara khan' }, 'Z', '   zara khan', 'asha@example.com'],
    [{ ...user, name: '' }, 'B', 'Welcome to Brivane', 'asha@example.com'],
    [{ ...user, name: '  ', email: '' }, 'B', 'Welcome to Brivane', '9876543210'],
  ])('shows the account band for %j', async (who, initial, nameLine, contact) => {
    await seedSignedInUser(who);
    // Waits for the contact line rather than the name line, because "Welcome to Brivane" also
    // appears when signed out and would be found before the session is restored.
    await openDrawer('/home', contact);
    expect(screen.getByText(initial)).toBeTruthy();
    expect(screen.getByText(nameLine)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    expect(screen.queryByTestId('drawer-orders-lock', HIDDEN_MARK)).toBeNull();
  });

  // The same item that leads to the login when signed out goes straight to its own page here.
  it('opens protected items directly', async () => {
    await seedSignedInUser(user);
    const view = await openDrawer('/home', 'Asha Rao');
    fireEvent.press(screen.getByRole('button', { name: 'My Orders' }));
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(view.getPathname()).toBe('/orders');
  });

  it('Cancel in the logout alert leaves the drawer open and the customer signed in', async () => {
    // The replaced alert shows nothing and only records its arguments, so the test picks a button
    // from them and calls its handler by hand.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await seedSignedInUser(user);
    await seedCart([cartLine('a', 30, 2)]);
    const view = await openDrawer('/home', 'Asha Rao');
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Logout', 'Are you sure you want to logout from Brivane?']);
    // Fixes the order of the buttons too, which matters because the tests reach Cancel as index 0
    // and Logout as index 1.
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', 'destructive'],
    ]);
    // Cancel may have no handler at all, hence the optional call; either way nothing may change.
    act(() => {
      buttons?.[0].onPress?.();
    });
    // 500 ms is well beyond the 190 ms slide-out, so a drawer that had begun to close would be
    // gone by the check below.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(drawerShown()).toBe(true);
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByTestId('drawer-cart-badge')).toBeTruthy();
    expect(view.getPathname()).toBe('/home');
  });

  it('logs out first, then clears the cart, then closes and replaces the screen with /login', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await seedSignedInUser(user);
    await seedCart([cartLine('a', 30, 2)], true);
    const view = await openDrawer('/home', 'Asha Rao');
    // Hold the session store's removal of the stored keys, to look at the drawer meanwhile.
    const finishRemoval = holdKeyRemoval();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // The logout runs on; the steps below watch it from outside.
    act(() => {
      // The promise is deliberately not awaited: logout waits for the held removal, which is
      // released only further down, so awaiting it here would never end.
      void alert.mock.calls[0][2]?.[1].onPress?.();
    });

    await waitFor(() => expect(AsyncStorage.multiRemove).toHaveBeenCalled());
    // Logout is now stuck at the removal. Even after 500 ms the drawer, the name, the badge and
    // the path have to be unchanged, which shows that clearing the cart and closing both wait for
    // the session store.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(drawerShown()).toBe(true);
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByTestId('drawer-cart-badge')).toBeTruthy();
    expect(view.getPathname()).toBe('/home');

    // The async act lets the removal and the steps chained to it run before time moves on; the 250
    // ms after it cover the slide-out.
    await act(async () => finishRemoval());
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(drawerShown()).toBe(false);
    expect(view.getPathname()).toBe('/login');
    // One entry means home was replaced, so going back cannot return to the signed-in screen.
    expect(stackNames(view)).toEqual(['login']);
    // The empty cart was written after the session store removed the key, not before.
    expect(await storedCart()).toEqual([]);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.coupon)).toBeNull();
    expect(await memorySecureStore.getItemAsync(STORAGE_KEYS.user)).toBeNull();
  });
});

describe('logout while the drawer is closed meanwhile', () => {
  // The targets are functions because this table is built before anything is rendered; the element
  // is looked up only once the drawer is open.
  it.each([
    ['the backdrop', () => screen.getAllByRole('button', { name: 'Close menu' })[0]],
    ['the close button', () => screen.getAllByRole('button', { name: 'Close menu' })[1]],
    ['an item', () => screen.getByRole('button', { name: 'Help & Support' })],
  ])('still lands on /login after %s was tapped, Logout busy meanwhile', async (_what, target) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await seedSignedInUser(user);
    await seedCart([cartLine('a', 30, 2)]);
    const view = await openDrawer('/home', 'Asha Rao');
    // Set after the drawer has opened and just before Logout, so that the single held call is the
    // one logout makes.
    const finishRemoval = holdKeyRemoval();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    act(() => {
      void alert.mock.calls[0][2]?.[1].onPress?.();
    });
    await waitFor(() => expect(AsyncStorage.multiRemove).toHaveBeenCalled());
    const busy = screen.getByRole('button', { name: 'Logging out...' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // A press on the busy button must not ask again, so the alert count stays at one.
    fireEvent.press(busy);
    expect(alert).toHaveBeenCalledTimes(1);

    // Closes the drawer while the removal is still pending. With "Help & Support" this also starts
    // a navigation of its own, yet the stack at the end holds nothing but the login.
    fireEvent.press(target());
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(drawerShown()).toBe(false);
    await act(async () => finishRemoval());
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(view.getPathname()).toBe('/login');
    expect(stackNames(view)).toEqual(['login']);
  });
});

describe('timing', () => {
  // Reads the first transform entry, so translateX has to stay first in the panel's style. Zero is
  // the resting position, and a positive value means the panel is still shifted to the right.
  const panelShift = () => {
    const style = StyleSheet.flatten(screen.getByTestId('drawer-panel').props.style);
    return (style.transform as { translateX: number }[])[0].translateX;
  };
  const backdropOpacity = () =>
    StyleSheet.flatten(screen.getByTestId('drawer-backdrop').props.style).opacity;

  // The checks sit on both sides of each end time. Opening: at 170 ms both still move, at 200 ms
  // the backdrop (180) is done but the panel (230) is not, at 250 ms both are. Closing: at 170 ms
  // the backdrop (160) is gone while the panel (190) is still mounted, and at 210 ms the drawer
  // has been removed.
  it('slides in over 230 ms with the backdrop fading in over 180 ms, and out over 190 / 160 ms', async () => {
    renderScreens(routes, '/home');
    await screen.findByText('home screen');
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(panelShift()).toBeGreaterThan(0);
    await act(() => jest.advanceTimersByTimeAsync(170));
    expect(panelShift()).toBeGreaterThan(0);
    expect(backdropOpacity()).toBeLessThan(1);
    await act(() => jest.advanceTimersByTimeAsync(30));
    expect(backdropOpacity()).toBe(1);
    expect(panelShift()).toBeGreaterThan(0);
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(panelShift()).toBe(0);

    fireEvent.press(screen.getAllByRole('button', { name: 'Close menu' })[1]);
    await act(() => jest.advanceTimersByTimeAsync(170));
    expect(backdropOpacity()).toBe(0);
    expect(drawerShown()).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(40));
    expect(drawerShown()).toBe(false);
  });
});

describe("Android's largest font scale", () => {
  const normal = Dimensions.get('window');
  // Changes only the font scale and keeps the window size. Dimensions is shared by the tests and
  // is not a mock, so restoring mocks does not reset it; the afterEach below does.
  const setFontScale = (fontScale: number) =>
    act(() =>
      Dimensions.set({ window: { ...normal, fontScale }, screen: { ...normal, fontScale } }),
    );
  afterEach(() => setFontScale(normal.fontScale));

  it.each([
    [1, false],
    [2, true],
  ])('at font scale %p the whole panel scrolls: %p', async (fontScale, whole) => {
    // Set before rendering, so the drawer is laid out at this scale from its first frame.
    setFontScale(fontScale);
    await openDrawer();
    const scroller = screen.queryByTestId('drawer-scroll');
    expect(scroller !== null).toBe(whole);
    // Header, items and footer stay reachable either way.
    for (const name of ['Close menu', 'My Orders', 'About Brivane', 'Login / Sign up']) {
      // Counts matches instead of expecting one, because "Close menu" belongs to both the backdrop
      // and the close button.
      expect(screen.getAllByRole('button', { name }).length).toBeGreaterThan(0);
    }
    if (scroller) {
      // In the scrolling layout the footer lies inside the scroller, not pinned beneath it.
      expect(within(scroller).getByRole('button', { name: 'Login / Sign up' })).toBeTruthy();
    }
  });
});
