/*
 * Exercises the profile screen together with the auth and cart stores, against a local test server
 * that answers 500 unless a test changes it. Storage is seeded first, then the app starts at home
 * and pushes the profile, so going back has somewhere to land. The login route is a probe that
 * prints the user, cart count and coupon, which lets the logout tests read the stores after the
 * profile has gone. The server is shared by the tests: its request log is emptied before each one,
 * and a test that changes its answers has to put them back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Text } from 'react-native';

import type { User } from '@/api/types';
import { useLocalFetch } from '@/lib/testing/localServer';
import { memorySecureStore, seedSignedInUser } from '@/lib/testing/memorySecureStore';
import { renderScreens } from '@/lib/testing/renderScreens';
import { startTestServer, type TestServer } from '@/lib/testing/testServer';
import { customer } from '@/lib/testing/users';
import ProfileScreen from '@/routes/profile';
import { useAuth } from '@/stores/AuthProvider';
import { useCart } from '@/stores/CartProvider';
import { serialiseCart, serialiseCoupon } from '@/stores/cartStorage';
import { asRead } from '@/lib/testing/asRead';

let server: TestServer;

beforeAll(async () => {
  useLocalFetch();
  // The push-token removal at logout fails: logging out must not depend on it.
  server = await startTestServer(() => ({ status: 500 }));
});
afterAll(() => server.close());

beforeEach(async () => {
  // Setting the length empties the log in place, so the server's array itself is cleared and not
  // just a copy.
  server.requests.length = 0;
  memorySecureStore.clear();
  await AsyncStorage.clear();
});
// Removes the spy on Alert.alert, so the next test that expects exactly one dialog counts from
// zero.
afterEach(() => jest.restoreAllMocks());

/** Where logout lands: shows what the stores hold by then. */
function LoginProbe() {
  const { user } = useAuth();
  const { getCartCount, couponCode } = useCart();
  return (
    <Text>{`login page; user ${user ? user.name : 'none'}; cart ${getCartCount()}; coupon ${couponCode || 'none'}`}</Text>
  );
}

/**
 * Builds a component that shows a fixed text. It is called while the route table is made, not
 * during a render, so the component type stays the same throughout a test.
 */
const Page = (name: string) =>
  function Named() {
    return <Text>{`${name} page`}</Text>;
  };

async function openProfile(user: User | null) {
  // Has to come before rendering, so that the session is there when the auth store looks for it.
  // Passing null leaves the customer signed out.
  if (user) await seedSignedInUser(user);
  renderScreens(
    {
      index: Page('home'),
      profile: ProfileScreen,
      login: LoginProbe,
      'edit-profile': Page('edit profile'),
      addresses: Page('addresses'),
      help: Page('help'),
      terms: Page('terms'),
      about: Page('about'),
    },
    '/',
    { realTimers: true },
  );
  act(() => router.push('/profile'));
  // This text appears both signed in and signed out, so it does not show that the user has been
  // restored. Tests that depend on the user wait once more for their own text.
  await screen.findByText('Sorvin Zizerevived Customer');
}

describe('status rules', () => {
  // The name alone decides the title and the status: a name without an address is still "Profile
  // ready". The address decides only whether its line is shown.
  it.each([
    ['name and e-mail', { name: 'Asha', email: 'asha@example.com' }, 'Asha', 'Profile ready', true],
    ['name without e-mail', { name: 'Asha', email: null }, 'Asha', 'Profile ready', false],
    [
      'e-mail without name',
      { name: '', email: 'asha@example.com' },
      'Complete your profile',
      'Profile needs your name',
      true,
    ],
    [
      'neither',
      { name: null, email: '' },
      'Complete your profile',
      'Profile needs your name',
      false,
    ],
  ])('%s', async (_case, fields, title, status, emailLine) => {
    await openProfile({ ...customer, ...fields });
    // The wait is for the restored user; after it, the remaining texts can be read at once.
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByText('9876543210')).toBeTruthy();
    expect(screen.queryByText('asha@example.com', asRead) !== null).toBe(emailLine);
  });
});

describe('menu', () => {
  it.each([
    ['Edit Profile', '/edit-profile'],
    ['Saved Addresses', '/addresses'],
    ['Help & Support', '/help'],
    ['Terms & Conditions', '/terms'],
    ['About Sorvin Zizerevived', '/about'],
  ])('%s pushes %s', async (label, path) => {
    await openProfile(customer);
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(screen).toHavePathname(path);
    // Returning to the profile shows that the item was pushed on top; a replacement would lead
    // back to home.
    act(() => router.back());
    expect(screen).toHavePathname('/profile');
  });

  it('shows "Version 1.0.0" under the about item', async () => {
    await openProfile(customer);
    expect(await screen.findByText('Version 1.0.0')).toBeTruthy();
  });
});

describe('signed out', () => {
  it('offers only support and a login that returns here', async () => {
    await openProfile(null);
    expect(await screen.findByText('Login required')).toBeTruthy();
    expect(screen.getByText('Your account is secure')).toBeTruthy();
    expect(screen.getByText('Help & Support')).toBeTruthy();
    // The login text has been awaited above, so these absences describe the settled signed-out
    // page and not one still loading.
    expect(screen.queryByText('Account')).toBeNull();
    expect(screen.queryByText('Edit Profile')).toBeNull();
    expect(screen.queryByText('Logout')).toBeNull();
    fireEvent.press(screen.getByText('Login / Sign up'));
    expect(screen).toHavePathname('/login');
    // The login is pushed here, whereas after a logout it replaces the profile.
    act(() => router.back());
    expect(screen).toHavePathname('/profile');
  });
});

describe('logout', () => {
  // Fills the cart, the coupon and the push token before the app starts, so that logout has
  // something to clear in each. With a count of 2 beforehand, the probe's "cart 0" means the cart
  // was really emptied.
  async function openWithCart() {
    await AsyncStorage.setItem(
      'cart',
      serialiseCart([
        { product_id: 'p1', name: '20L Can', brand: 'Brivane', price: 30, quantity: 2, image: '' },
      ]),
    );
    await AsyncStorage.setItem('coupon', serialiseCoupon({ code: 'NUFS39', discountPercent: 20 }));
    // With a token stored, logout has a device to unregister, which accounts for the DELETE
    // request expected below.
    await AsyncStorage.setItem('brivane_push_token', 'ExponentPushToken[device-1]');
    await openProfile(customer);
  }

  // Presses Logout and takes the buttons from the recorded call, since the dialog belongs to the
  // platform and is not in the rendered tree. A test answers it by calling onPress on the button
  // it wants, Cancel first and Logout second.
  function confirmLogoutDialog() {
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByText('Logout'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Logout', 'Are you sure you want to logout?']);
    expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', 'destructive'],
    ]);
    return buttons!;
  }

  // The profile reads the cans held when it opens; the logout sends nothing else.
  const requestsBesideCans = () =>
    server.requests
      .map((request) => `${request.method} ${request.path}`)
      .filter((line) => line !== 'GET /api/cans');

  it('asks first, and Cancel leaves the customer signed in', async () => {
    await openWithCart();
    await screen.findByText('Asha');
    const [cancel] = confirmLogoutDialog();
    // The handler is optional, because a cancel button may simply close the dialog.
    act(() => cancel.onPress?.());
    expect(screen).toHavePathname('/profile');
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(requestsBesideCans()).toHaveLength(0);
  });

  it('signs out, empties the cart and drops the coupon, then replaces the screen with login', async () => {
    await openWithCart();
    await screen.findByText('Asha');
    const [, confirm] = confirmLogoutDialog();
    // The async act waits for the promise that the handler returns, so the clearing is done before
    // the probe is read.
    await act(async () => confirm.onPress?.());
    // Both requests were answered with 500, and the customer is signed out locally all the same.
    await screen.findByText('login page; user none; cart 0; coupon none');
    // The two run side by side; the order in which they arrive does not matter.
    expect(requestsBesideCans().sort()).toEqual([
      'DELETE /api/push-token',
      'POST /api/auth/logout',
    ]);
    // Back leads to home and not to the profile, which shows that login took the profile's place.
    act(() => router.back());
    expect(screen).toHavePathname('/');
  });

  it('shows the logout at work and takes no second tap until the login replaces the screen', async () => {
    await openWithCart();
    await screen.findByText('Asha');
    // The backend holds its answers to the calls logout makes.
    const held: (() => void)[] = [];
    const answer = () => held.forEach((release) => release());
    // The cans request is answered at once because it belongs to opening the profile. Any other
    // request stays open until its release function, collected in the list, is called.
    server.setRoute((request) =>
      request.path === '/api/cans'
        ? { status: 500 }
        : new Promise((resolve) => held.push(() => resolve({ status: 500 }))),
    );
    try {
      const [, confirm] = confirmLogoutDialog();
      // Void drops the returned promise so that act stays synchronous. Waiting for it here would
      // hang, as the server is holding back its answers.
      act(() => void confirm.onPress?.());
      // A request must have reached the server before the answers are released; otherwise there
      // would be nothing in the list to release.
      await waitFor(() => expect(held.length).toBeGreaterThan(0));
      const busy = screen.getByRole('button', { name: 'Logging out...' });
      expect(busy.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
      fireEvent.press(busy);
      // Still the one dialog from the first tap, so the tap on the busy button opened no other.
      expect(Alert.alert).toHaveBeenCalledTimes(1);
      expect(screen).toHavePathname('/profile');
      answer();
      await screen.findByText('login page; user none; cart 0; coupon none');
    } finally {
      // Done even when a check above fails, because the server outlives this test and would go on
      // withholding its answers.
      server.setRoute(() => ({ status: 500 }));
    }
  });
});
