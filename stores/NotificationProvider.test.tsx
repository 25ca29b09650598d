/*
 * Runs the provider, the session store and the router together against a local HTTP server, with
 * the notification and device modules mocked. A test first adjusts the mocks or the `pushStatus`
 * and `pushGate` switches, then mounts the app with `start`, signs in through on-screen buttons,
 * and reads the result from the server's request log, AsyncStorage or the current path. Taps are
 * injected through `tapListener`, which the mocked subscription fills at mount, so it is undefined
 * before `start`. The switches, mocks and request log are shared by the whole module and put back
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { router, Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Pressable, Text, View } from 'react-native';

import { startTestServer, type RecordedRequest, type TestServer } from '@/lib/testing/testServer';
import AuthProvider, { useAuth } from '@/stores/AuthProvider';
import NotificationProvider from '@/stores/NotificationProvider';

// Jest hoists this above the imports, so the policy call the provider makes while loading already
// lands on the mock.
jest.mock('expo-notifications');
jest.mock('expo-device', () => ({ isDevice: true }));

const notifications = jest.mocked(Notifications);
const device = Device as { isDevice: boolean };

// Captured before any test clears the mocks: the policy is set when the module loads.
const policyCalls = [...notifications.setNotificationHandler.mock.calls];

/**
 * Keyed by phone number: the server answers sign-ins from this table and `Controls` draws one
 * button per entry. The tokens differ so that a request's bearer header shows whose session sent
 * it.
 */
const CUSTOMERS: Record<string, { user_id: number; token: string; name: string; email: string }> = {
  '9876543210': { user_id: 1, token: 'tok-asha', name: 'Asha', email: 'asha@example.com' },
  '9123456789': { user_id: 2, token: 'tok-ravi', name: 'Ravi', email: 'ravi@example.com' },
};

let server: TestServer;
/**
 * Status answered to token registrations; removals get 200 whatever this holds.
 */
let pushStatus = 200;
/** While set, registrations wait for it before they are answered. */
let pushGate: Promise<void> | null = null;

/**
 * A function rather than a value, so each `waitFor` retry filters the log afresh.
 */
const pushPosts = () =>
  server.requests.filter(
    (r: RecordedRequest) => r.method === 'POST' && r.path === '/api/push-token',
  );

beforeAll(async () => {
  // Loading the router installs Expo's native fetch over undici's; the local server needs undici's.
  globalThis.fetch = jest.requireActual('undici').fetch;
  server = await startTestServer(async (request) => {
    if (request.path === '/api/auth/verify-otp') {
      // The code typed by the customer is not checked here; the phone number alone picks the
      // account.
      const { phone } = JSON.parse(request.body);
      return { json: { ...CUSTOMERS[phone], phone } };
    }
    if (request.path === '/api/push-token') {
      // The gate is read when the request arrives, so setting `pushGate` back to null later does
      // not release a registration already waiting; its promise has to resolve.
      if (request.method === 'POST' && pushGate) await pushGate;
      const status = request.method === 'POST' ? pushStatus : 200;
      return { status, json: { detail: 'nope' } };
    }
    return { status: 404 };
  });
});
afterAll(() => server.close());

let tapListener: ((response: Notifications.NotificationResponse) => void) | undefined;
const removeTapListener = jest.fn();

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, which is why the defaults are set again
  // below.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Truncates the existing array in place instead of replacing it.
  server.requests.length = 0;
  pushStatus = 200;
  pushGate = null;
  device.isDevice = true;
  tapListener = undefined;
  // Already granted by default, so registration goes on to the token without a permission request.
  notifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  notifications.requestPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  notifications.getExpoPushTokenAsync.mockResolvedValue({
    type: 'expo',
    data: 'ExponentPushToken[device-1]',
  });
  // Keeps the callback subscribed at mount, so a test can deliver a tap by calling it.
  notifications.addNotificationResponseReceivedListener.mockImplementation((cb) => {
    tapListener = cb;
    return { remove: removeTapListener };
  });
  // No launching tap by default. Cold-start tests override this before `start`, because the
  // provider looks it up once per mount.
  notifications.getLastNotificationResponse.mockReturnValue(null);
});

/**
 * Builds the few response fields these tests need. The identifier matters: the provider ignores a
 * notice whose identifier equals the last one it handled.
 */
function tap(
  identifier: string,
  data?: Record<string, unknown>,
  action = Notifications.DEFAULT_ACTION_IDENTIFIER,
) {
  return {
    actionIdentifier: action,
    notification: { date: 0, request: { identifier, content: { data }, trigger: null } },
  } as unknown as Notifications.NotificationResponse;
}

/**
 * The session provider has to be outermost, since the notification provider calls `useAuth`.
 */
function Layout() {
  return (
    <AuthProvider>
      <NotificationProvider>
        <Slot />
      </NotificationProvider>
    </AuthProvider>
  );
}

/** Stands in for the sign-in screens: signs a customer in or out through the session store. */
function Controls() {
  const { user, verifyOtp, logout } = useAuth();
  return (
    <View>
      <Text>{user ? `signed in as ${user.name}` : 'signed out'}</Text>
      {Object.keys(CUSTOMERS).map((phone) => (
        <Pressable key={phone} onPress={() => verifyOtp(phone, '123456', { channel: 'email' })}>
          <Text>{`sign in ${CUSTOMERS[phone].name}`}</Text>
        </Pressable>
      ))}
      <Pressable onPress={() => logout()}>
        <Text>sign out</Text>
      </Pressable>
    </View>
  );
}

const Page = (name: string) =>
  function Named() {
    return <Text>{`${name} page`}</Text>;
  };

/** Plays the launch screen: it routes away on its own, by replacing itself. */
function Launch() {
  // Sets no timer; the launch tests call `router.replace` themselves and so choose the moment it
  // routes away.
  return <Text>launch page</Text>;
}

/**
 * Starts on `/controls` by default because the provider holds taps back while the path is `/`;
 * anywhere else they are routed at once.
 */
function start(initialUrl = '/controls') {
  renderRouter(
    {
      _layout: Layout,
      index: Launch,
      controls: Controls,
      home: Page('home'),
      orders: Page('orders'),
      cart: Page('cart'),
      profile: Page('profile'),
      help: Page('help'),
      deliveries: Page('deliveries'),
    },
    { initialUrl },
  );
  // renderRouter turns on fake timers, under which undici's requests to the local server stall.
  jest.useRealTimers();
}

/**
 * Returns once the session shows on screen. Registration continues in the background, so callers
 * wait for its effects separately.
 */
async function signIn(name: string) {
  fireEvent.press(await screen.findByText(`sign in ${name}`));
  await screen.findByText(`signed in as ${name}`);
}

async function signOut() {
  fireEvent.press(screen.getByText('sign out'));
  await screen.findByText('signed out');
}

describe('foreground policy', () => {
  it('is set when the module loads: banner, list and sound, badge untouched', async () => {
    expect(policyCalls).toHaveLength(1);
    // Called with an empty notification, so the policy cannot depend on a notification's content.
    const behaviour = await policyCalls[0][0]!.handleNotification({} as never);
    expect(behaviour).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});

describe('registration', () => {
  it('asks nothing and posts nothing while signed out', async () => {
    start();
    await screen.findByText('signed out');
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(pushPosts()).toHaveLength(0);
  });

  it('stops at the device check on an emulator', async () => {
    device.isDevice = false;
    start();
    await signIn('Asha');
    // Lets pending effects and promises run first; otherwise the checks for absence could pass
    // merely by looking too early.
    await act(async () => {});
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(pushPosts()).toHaveLength(0);
  });

  it('creates the orders channel, posts the token with the bearer header and stores it', async () => {
    start();
    await signIn('Asha');
    // Storing the token is the last step of a successful registration, so once it is there the
    // channel, category and post can be checked without further waiting.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem('brivane_push_token')).toBe('ExponentPushToken[device-1]'),
    );
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('orders', {
      name: 'Brivane Updates',
      importance: Notifications.AndroidImportance.MAX,
      sound: 'default',
      vibrationPattern: [0, 250, 250, 250],
    });
    expect(notifications.setNotificationCategoryAsync).toHaveBeenCalledWith('plan-due', [
      { identifier: 'skip', buttonTitle: 'Skip', options: { opensAppToForeground: true } },
    ]);
    const [post] = pushPosts();
    expect(post.headers.authorization).toBe('Bearer tok-asha');
    expect(JSON.parse(post.body)).toEqual({
      token: 'ExponentPushToken[device-1]',
      platform: 'android',
    });
  });

  it('after a refusal creates no channel, posts nothing, and asks again at the next sign-in', async () => {
    notifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    // Refuses once only: the next request falls back to the granted default. Two sign-ins
    // therefore give two requests but a single post.
    notifications.requestPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as never);
    start();
    await signIn('Asha');
    await waitFor(() => expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(pushPosts()).toHaveLength(0);

    await signOut();
    await signIn('Ravi');
    await waitFor(() => expect(pushPosts()).toHaveLength(1));
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  it('logs a refused post and keeps the token stored before', async () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => {});
    await AsyncStorage.setItem('brivane_push_token', 'ExponentPushToken[old]');
    pushStatus = 500;
    start();
    await signIn('Asha');
    // Registration swallows its error after logging it, so the log line is the signal that it has
    // ended.
    await waitFor(() => expect(info).toHaveBeenCalled());
    const [prefix, error] = info.mock.calls[0];
    expect(prefix).toBe('Push registration failed:');
    expect((error as Error).message).toBe('Unable to register this device for notifications');
    // The token is written only after the post succeeds, so a 500 leaves the old value in place.
    expect(await AsyncStorage.getItem('brivane_push_token')).toBe('ExponentPushToken[old]');
    info.mockRestore();
  });

  it('posts again under the new bearer token when another customer signs in', async () => {
    start();
    await signIn('Asha');
    await waitFor(() => expect(pushPosts()).toHaveLength(1));
    await signOut();
    await signIn('Ravi');
    // The token goes from `tok-asha` to empty to `tok-ravi`; the empty step returns early, which
    // leaves two posts.
    await waitFor(() => expect(pushPosts()).toHaveLength(2));
    expect(pushPosts().map((post) => post.headers.authorization)).toEqual([
      'Bearer tok-asha',
      'Bearer tok-ravi',
    ]);
  });
});

describe('a registration that finishes after logout', () => {
  it('is removed at the backend with the old bearer and leaves no stored token', async () => {
    // The promise executor assigns this synchronously, which TypeScript cannot see, hence the `!`.
    let answer!: () => void;
    pushGate = new Promise((resolve) => (answer = resolve));
    start();
    await signIn('Asha');
    // Logout must begin while the post is held at the server, so the test waits for its arrival
    // first.
    await waitFor(() => expect(pushPosts()).toHaveLength(1));
    await signOut();
    // Lets the held post succeed. Registration then finds the session gone and undoes itself,
    // using the headers it was given at the start.
    answer();

    const removals = () =>
      server.requests.filter((r) => r.method === 'DELETE' && r.path === '/api/push-token');
    await waitFor(() => expect(removals()).toHaveLength(1));
    expect(removals()[0].headers.authorization).toBe('Bearer tok-asha');
    expect(JSON.parse(removals()[0].body).token).toBe('ExponentPushToken[device-1]');
    expect(await AsyncStorage.getItem('brivane_push_token')).toBeNull();
  });
});

describe('tap routing', () => {
  it.each([
    ['orders', '/orders'],
    ['cart', '/cart'],
    ['help', '/help'],
    ['profile', '/profile'],
    ['invoice', '/home'],
    ['', '/home'],
    [undefined, '/home'],
  ])('screen %p opens %s', async (target, path) => {
    start();
    await screen.findByText('signed out');
    // The undefined row sends no data object at all, rather than data without a screen.
    act(() => tapListener!(tap('n-1', target === undefined ? undefined : { screen: target })));
    expect(screen).toHavePathname(path);
    expect(notifications.clearLastNotificationResponse).toHaveBeenCalled();
  });

  // `action` is `skip` in this data for both rows, yet the plain tap must add no parameters: the
  // pressed button decides, not the payload.
  const due = { screen: 'deliveries', plan_id: 'p-7', date: '2026-03-11', action: 'skip' };
  it.each([
    ['its Skip button', 'skip', { skip_plan: 'p-7', skip_date: '2026-03-11' }],
    ['a plain tap', Notifications.DEFAULT_ACTION_IDENTIFIER, {}],
  ])('the plan-due notice opens My Deliveries: %s', async (_, action, params) => {
    start();
    await screen.findByText('signed out');
    act(() => tapListener!(tap('n-1', due, action)));
    expect(screen).toHavePathname('/deliveries');
    expect(screen).toHaveSearchParams(params);
  });

  it('opens the tap that launched the app once, though the listener reports it too', async () => {
    notifications.getLastNotificationResponse.mockReturnValue(
      tap('launch-1', { screen: 'orders' }),
    );
    start();
    await screen.findByText('orders page');
    act(() => tapListener!(tap('launch-1', { screen: 'orders' })));
    // Going back reaches `/controls` only if orders was pushed once; a second push would leave
    // another orders page underneath.
    act(() => router.back());
    expect(screen).toHavePathname('/controls');
    act(() => tapListener!(tap('later-2', { screen: 'cart' })));
    expect(screen).toHavePathname('/cart');
  });

  it('opens a tap that launched the app over the screen the launch screen routes to', async () => {
    notifications.getLastNotificationResponse.mockReturnValue(
      tap('launch-1', { screen: 'orders' }),
    );
    start('/');
    await screen.findByText('launch page');
    await act(async () => {});
    // The tap has been looked up by now but is held, because the path is still `/`.
    expect(screen).toHavePathname('/');
    act(() => router.replace('/home'));
    expect(screen).toHavePathname('/orders');
    // Going back shows that orders was pushed over home and did not replace it.
    act(() => router.back());
    expect(screen).toHavePathname('/home');
  });

  it('does not open Home a second time over the Home the launch screen routes to', async () => {
    notifications.getLastNotificationResponse.mockReturnValue(tap('launch-1', { screen: 'home' }));
    start('/');
    await screen.findByText('launch page');
    await act(async () => {});
    act(() => router.replace('/home'));
    expect(screen).toHavePathname('/home');
    // The held route equals the new path, so it is dropped; a second home would have made going
    // back possible.
    expect(router.canGoBack()).toBe(false);
  });

  it('survives a platform that cannot look up or clear the last tap', async () => {
    notifications.getLastNotificationResponse.mockImplementation(() => {
      throw new Error('not supported');
    });
    notifications.clearLastNotificationResponse.mockImplementation(() => {
      throw new Error('not supported');
    });
    start();
    await screen.findByText('signed out');
    // The failed lookup leaves the listener working, and clearing is attempted after the push, so
    // its error cannot stop the navigation.
    act(() => tapListener!(tap('n-9', { screen: 'help' })));
    expect(screen).toHavePathname('/help');
  });
});
