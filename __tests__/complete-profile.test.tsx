/*
 * Renders the complete-profile screen among placeholder routes and checks what it shows, what it
 * passes to `updateUser` and where it goes next. Most tests first store a user and then render, so
 * the session comes from a restore, as on an app start. The API calls are mocks, and the stores,
 * the mocks and the alert recorder are shared, so they are reset before each test. Deferred
 * promises hold a restore or a save open, which lets a test check the state in between before it
 * settles the answer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as client from '@/api/client';
import { ApiError } from '@/api/client';
import type { User } from '@/api/types';
import { STORAGE_KEYS, STORAGE_SCHEMA_VERSION } from '@/lib/storageKeys';
import { deferred } from '@/lib/testing/deferred';
import { memorySecureStore } from '@/lib/testing/memorySecureStore';
import { placeholderRoute } from '@/lib/testing/placeholderRoute';
import { renderScreens, sessionStore } from '@/lib/testing/renderScreens';
import { sampleUser, spyOnAlerts } from '@/lib/testing/signIn';
import CompleteProfileScreen from '@/routes/complete-profile';

jest.mock('@/platform/firebasePhone', () => ({ startPhoneSignIn: jest.fn() }));
// Replaces just the two calls the tests steer. The rest of the module stays real, so the
// `ApiError` thrown here is the same class that other importers of the client get.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  updateUser: jest.fn(),
  verifyOtp: jest.fn(),
}));

const api = jest.mocked(client);

const routes = {
  'complete-profile': CompleteProfileScreen,
  login: placeholderRoute('login'),
  home: placeholderRoute('home'),
  checkout: placeholderRoute('checkout'),
};

/**
 * A customer whose profile is not filled in yet. The id and the token come back in the expected
 * `updateUser` call: 7 as the first argument, `Bearer token-7` as the header.
 */
const newCustomer: User = {
  user_id: 7,
  token: 'token-7',
  phone: '9123456780',
  name: '',
  email: null,
};

let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(async () => {
  // Restoring has to come before the set-up below, because it would undo a spy or an
  // implementation installed earlier. Clearing the recorded calls matters for the tests that count
  // calls to `updateUser`.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  memorySecureStore.clear();
  // By default a save succeeds and answers with the sent fields laid over `newCustomer`, whoever
  // is signed in. Tests that need a pending or failed save replace this.
  api.updateUser.mockImplementation(async (_id, fields) => ({ ...newCustomer, ...fields }) as User);
  alerts = spyOnAlerts();
});

/** Starts the app with this user already stored, as after an earlier sign-in. */
async function storeUser(user: User) {
  // The restore reads the schema marker before anything else, so it is stored along with the user.
  await AsyncStorage.setItem(STORAGE_KEYS.schema, STORAGE_SCHEMA_VERSION);
  await memorySecureStore.setItemAsync(STORAGE_KEYS.user, JSON.stringify(user));
}

/**
 * Waits for the title because the restore is asynchronous and the form replaces a spinner. After
 * it returns, a caller can use the fields at once. A signed-out test can't use it, since the title
 * would not appear.
 */
async function openSignedIn(user: User, url = '/complete-profile') {
  await storeUser(user);
  const view = renderScreens(routes, url, { withoutCart: true });
  await screen.findByText('Complete Your Profile');
  return view;
}

/**
 * Functions, so that each use looks the field up again and reads its current props after a
 * re-render.
 */
const nameField = () => screen.getByTestId('complete-profile-name');
const emailField = () => screen.getByTestId('complete-profile-email');

describe('faces', () => {
  it('spins while the store restores, then fills the fields from the restored user', async () => {
    await storeUser(sampleUser);
    // Holds the restore at its first read, the storage schema marker.
    const marker = deferred<string | null>();
    // Holds back the first read alone; later reads reach the original `getItem`. It must be in
    // place before rendering, which starts the restore.
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(marker.promise);
    renderScreens(routes, '/complete-profile', { withoutCart: true });
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Complete Your Profile')).toBeNull();

    // Resolving inside an async `act` lets the state updates that follow the restore finish before
    // the next lookup.
    await act(async () => marker.resolve(STORAGE_SCHEMA_VERSION));
    await screen.findByText('Complete Your Profile');
    expect(
      screen.getByText('This helps us prepare invoices and delivery notes correctly.'),
    ).toBeTruthy();
    expect(nameField().props.value).toBe('Asha Rao');
    expect(emailField().props.value).toBe('asha.rao@example.com');
    expect(screen.getByTestId('complete-profile-phone')).toHaveTextContent('9876543210');
  });

  it('signed out: only the login prompt, which opens login without the redirect', async () => {
    const view = renderScreens(routes, '/complete-profile?redirect=/checkout', {
      withoutCart: true,
    });
    await screen.findByText('Login Required');
    expect(screen.getByText('Sign in before completing your customer profile.')).toBeTruthy();
    expect(screen.queryByTestId('complete-profile-name')).toBeNull();
    fireEvent.press(screen.getByText('Login / Sign up'));
    await screen.findByText('login route');
    // Empty parameters prove that `redirect=/checkout` was dropped on the way to login.
    expect(view.getSearchParams()).toEqual({});
  });

  it('fills the fields again when the store holds another user, replacing what was typed', async () => {
    await openSignedIn(newCustomer);
    fireEvent.changeText(nameField(), 'Typed name');
    // `verifyOtp` is mocked, so the code is not checked: the session store simply receives
    // `sampleUser` while the form is open. "Typed name" then has to give way to "Asha Rao".
    api.verifyOtp.mockResolvedValue(sampleUser);
    await act(async () => {
      await sessionStore.current!.verifyOtp('9876543210', '123456', { channel: 'email' });
    });
    expect(nameField().props.value).toBe('Asha Rao');
    expect(emailField().props.value).toBe('asha.rao@example.com');
    expect(screen.getByTestId('complete-profile-phone')).toHaveTextContent('9876543210');
  });
});

describe('validation', () => {
  // The name is checked before the e-mail, so with both missing the name message comes alone. A
  // name of three spaces fails even next to a valid e-mail, so spaces don't count as content.
  it.each([
    ['both empty', '', '', 'Name is required.'],
    ['a name of spaces', '   ', 'asha@example.com', 'Name is required.'],
    ['no e-mail', 'Asha', '  ', 'A valid email is required for future OTPs and order updates.'],
    [
      'an e-mail without a dot',
      'Asha',
      'asha@example',
      'A valid email is required for future OTPs and order updates.',
    ],
    [
      'two @',
      'Asha',
      'asha@@example.com',
      'A valid email is required for future OTPs and order updates.',
    ],
  ])('%s: one alert, nothing sent', async (_case, name, email, message) => {
    await openSignedIn(newCustomer);
    fireEvent.changeText(nameField(), name);
    fireEvent.changeText(emailField(), email);
    fireEvent.press(screen.getByText('Continue'));
    // Comparing the whole list also fails if a second alert follows the first.
    expect(alerts.shown()).toEqual([['Validation', message]]);
    expect(api.updateUser).not.toHaveBeenCalled();
  });
});

describe('save', () => {
  // `/checkout` is followed, but `/orders` ends at `/home` just like no redirect at all: being
  // present in the URL is not enough for a target to be used.
  it.each([
    ['/complete-profile?redirect=/checkout', '/checkout'],
    ['/complete-profile', '/home'],
    ['/complete-profile?redirect=/orders', '/home'],
  ])('%s saves trimmed, lower-cased values and goes to %s', async (url, next) => {
    const view = await openSignedIn(newCustomer, url);
    fireEvent.changeText(nameField(), '  Ravi Kumar ');
    fireEvent.changeText(emailField(), ' Ravi.Kumar@Example.COM  ');
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(view.getPathname()).toBe(next));
    expect(api.updateUser).toHaveBeenCalledWith(
      7,
      { name: 'Ravi Kumar', email: 'ravi.kumar@example.com' },
      { Authorization: 'Bearer token-7' },
    );
    expect(view.getSearchParams()).toEqual({});
    // Reads the secure store back, because the next restore starts from it and must find the saved
    // values rather than the old ones.
    expect(JSON.parse((await memorySecureStore.getItemAsync(STORAGE_KEYS.user))!)).toMatchObject({
      name: 'Ravi Kumar',
      email: 'ravi.kumar@example.com',
    });
  });

  it('lets a customer with both values continue at once', async () => {
    const view = await openSignedIn(sampleUser);
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    // Untouched fields are still sent, with the id and token of the restored user.
    expect(api.updateUser).toHaveBeenCalledWith(
      41,
      { name: 'Asha Rao', email: 'asha.rao@example.com' },
      { Authorization: 'Bearer token-41' },
    );
  });

  it('reads "Saving..." while saving, then shows the refusal and keeps the fields as typed', async () => {
    const answer = deferred<User>();
    api.updateUser.mockReturnValue(answer.promise);
    const view = await openSignedIn(newCustomer);
    fireEvent.changeText(nameField(), ' Meena ');
    fireEvent.changeText(emailField(), 'Meena@Example.com');
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Saving...')).toBeTruthy();
    // The button stays on screen under its new label, so a second press during the save is
    // possible. The call count must remain 1.
    fireEvent.press(screen.getByText('Saving...'));
    expect(api.updateUser).toHaveBeenCalledTimes(1);

    await act(async () =>
      answer.reject(new ApiError('Email already registered to another account', 409)),
    );
    expect(alerts.shown()).toEqual([['Error', 'Email already registered to another account']]);
    expect(view.getPathname()).toBe('/complete-profile');
    // The spaces and capitals are still there: tidying applies to the values sent, not to the
    // inputs, so the customer can correct the text as typed.
    expect(nameField().props.value).toBe(' Meena ');
    expect(emailField().props.value).toBe('Meena@Example.com');
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it.each(['answered', 'refused'])(
    'neither moves on nor alerts when the save is %s after the customer left',
    async (outcome) => {
      const answer = deferred<User>();
      api.updateUser.mockReturnValue(answer.promise);
      await storeUser(newCustomer);
      // The extra index route gives the customer a page to go back to; opening the form directly
      // would leave no earlier entry.
      const view = renderScreens({ index: placeholderRoute('index'), ...routes }, '/', {
        withoutCart: true,
      });
      act(() => router.push('/complete-profile'));
      await screen.findByText('Complete Your Profile');
      fireEvent.changeText(nameField(), 'Meena');
      fireEvent.changeText(emailField(), 'meena@example.com');
      fireEvent.press(screen.getByText('Continue'));
      await screen.findByText('Saving...');
      act(() => router.back());
      // The save settles only after the screen has been left. A late success must not navigate and
      // a late refusal must not raise an alert over another page.
      await act(async () => {
        if (outcome === 'answered') answer.resolve({ ...newCustomer, name: 'Meena' });
        else answer.reject(new ApiError('Email already registered to another account', 409));
      });
      expect(view.getPathname()).toBe('/');
      expect(alerts.shown()).toEqual([]);
    },
  );

  it('uses the fixed sentence when the failure carries none', async () => {
    // Rejects with a plain `Error` instead of an `ApiError`, so the handling can't depend on the
    // API's own class.
    api.updateUser.mockRejectedValue(new Error(''));
    await openSignedIn(sampleUser);
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(alerts.shown()).toEqual([['Error', 'Failed to update profile.']]));
  });
});
