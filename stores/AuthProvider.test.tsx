/*
 * Runs the session store against a local test server, an in-memory secure store and the
 * AsyncStorage module, with the phone sign-in of Firebase as the one mocked import. Each test sets
 * `route` to script the backend, puts its starting data into storage, and then renders the store,
 * because the store reads storage once when it mounts. A probe component republishes the context
 * value on each render, so assertions read the current state through `view.current`. Requests are
 * judged from the server's recorded list, which is emptied before each test along with both
 * stores.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  jest,
} from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';

import type { User } from '@/api/types';
import { STORAGE_KEYS, STORAGE_SCHEMA_VERSION } from '@/lib/storageKeys';
import { deferred } from '@/lib/testing/deferred';
import { memorySecureStore, seedSignedInUser } from '@/lib/testing/memorySecureStore';
import { startTestServer, type Reply, type TestServer } from '@/lib/testing/testServer';
import { startPhoneSignIn, type PhoneConfirmation } from '@/platform/firebasePhone';
import AuthProvider, {
  beginSessionRestore,
  useAuth,
  type AuthContextValue,
} from '@/stores/AuthProvider';

// The factory supplies a bare mock, so the native Firebase module is not loaded. It returns
// undefined until a test gives it a result.
jest.mock('@/platform/firebasePhone', () => ({ startPhoneSignIn: jest.fn() }));

const startSignIn = startPhoneSignIn as jest.MockedFunction<typeof startPhoneSignIn>;

const asha: User = {
  user_id: 7,
  token: 'tok-7',
  name: 'Asha',
  email: 'asha@example.in',
  phone: '9876543210',
  created_at: '2026-01-01',
};

/**
 * Shared by all tests: one server for the whole run, while `route` is replaced per test.
 */
let server: TestServer;
let route: (path: string, body: string) => Reply;

// The handler looks up `route` for each request instead of capturing it once, so a test may assign
// a new one while the server is already running.
beforeAll(async () => {
  server = await startTestServer((request) => route(request.path, request.body));
});
afterAll(() => server.close());
// The list is emptied in place because the server keeps writing to the same array. The 404 default
// makes a test name the endpoints it expects to succeed. The phone sign-in mock is reset here so
// that queued results do not reach the next test.
beforeEach(async () => {
  server.requests.length = 0;
  route = () => ({ status: 404 });
  memorySecureStore.clear();
  await AsyncStorage.clear();
  startSignIn.mockReset();
});
// Real timers come back here even when a test fails halfway through with the clock faked; later
// tests wait on real network replies.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Renders the real store and hands back a live view of what `useAuth()` gives. */
async function renderStore() {
  // The probe overwrites `current` on each render. Read `view.current` again after an action; a
  // value copied out earlier keeps the old `user` and `loading`.
  const view: { current: AuthContextValue } = { current: null as unknown as AuthContextValue };
  function Probe() {
    view.current = useAuth();
    return null;
  }
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // Operations are tested only after the restore has ended; otherwise its late `holdUser` could
  // overwrite what a test has just signed in.
  await waitFor(() => expect(view.current.loading).toBe(false));
  return view;
}

/**
 * Seeding has to come before rendering, and it must leave a current schema marker: with any other
 * marker the restore drops the stored user and the equality check below fails.
 */
async function signedInStore(user: User = asha) {
  await seedSignedInUser(user);
  const view = await renderStore();
  expect(view.current.user).toEqual(user);
  return view;
}

/**
 * Matches the whole path, so the reserve and release calls of one phone sign-in are counted apart.
 */
const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);

/** Lets pending I/O callbacks run, also while timers are faked. */
async function settle(rounds = 20) {
  // One round is one turn of the event loop, and a storage or network chain needs several. `act`
  // applies the state updates each turn causes. The function relies on a real `setImmediate`, so a
  // test that fakes timers must leave that one alone.
  for (let i = 0; i < rounds; i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

describe('a restore begun before the first render', () => {
  /** Renders the store and records what each of its renders gave, the first one included. */
  function renderRecording() {
    // Keeps every render instead of the latest, since a brief loading state would be invisible in
    // a live view.
    const seen: { user: User | null; loading: boolean }[] = [];
    function Probe() {
      const { user, loading } = useAuth();
      seen.push({ user, loading });
      return null;
    }
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    return seen;
  }

  // Both rows must start with `loading: false`. For nobody stored, the settled restore gives null,
  // which the store tells apart from undefined, its sign for "not restored yet".
  it.each([
    ['nobody stored', null],
    ['a stored customer', asha],
  ])('with %s and settled ahead, the first render is already restored', async (_name, user) => {
    if (user) await seedSignedInUser(user);
    beginSessionRestore();
    // Without this wait the restore would still be unsettled when the store takes it over, and the
    // first render would show loading.
    await settle();

    const seen = renderRecording();
    await settle();

    expect(seen[0]).toEqual({ user, loading: false });
    // Compares each recorded render with the same state, so a flicker back to loading or a change
    // of user after the first frame fails too.
    expect(seen).toEqual(seen.map(() => ({ user, loading: false })));
  });

  it('unsettled at the first render, it is taken over: loading, then its customer', async () => {
    await seedSignedInUser(asha);
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    // `spyOn` hands back an existing mock with its call history, so reads made while seeding may
    // already be counted. Only calls after this point belong to the restore.
    const readsBefore = reads.mock.calls.length;
    beginSessionRestore();

    // Rendering follows in the same synchronous run, so no promise callback can settle the restore
    // first. That is what makes the first render show loading.
    const seen = renderRecording();
    await waitFor(() => expect(seen.at(-1)).toEqual({ user: asha, loading: false }));

    expect(seen[0]).toEqual({ user: null, loading: true });
    // One restore in all: the store waited for the one begun ahead instead of starting its own.
    const schemaReads = reads.mock.calls
      .slice(readsBefore)
      .filter(([key]) => key === STORAGE_KEYS.schema);
    expect(schemaReads).toHaveLength(1);
  });
});

/**
 * By default the confirmation succeeds without a user, which `confirmFirebaseOtp` turns into
 * "Firebase OTP verification failed". Tests use that sentence to see that a held handle was really
 * asked.
 */
const handle = (confirm: PhoneConfirmation['confirm'] = async () => ({ user: null })) => ({
  confirm,
});

describe('start-up restore', () => {
  // Puts the user in both plain and protected storage, since the reset has to clear both places.
  // No marker is written; the caller decides on that.
  const staleKeys = async () => {
    await AsyncStorage.multiSet([
      [STORAGE_KEYS.user, JSON.stringify(asha)],
      [STORAGE_KEYS.cart, '[{"product_id":1}]'],
      [STORAGE_KEYS.coupon, 'SAVE20'],
      [STORAGE_KEYS.onboardingComplete, 'true'],
      [STORAGE_KEYS.pushToken, 'ExponentPushToken[abc]'],
    ]);
    await memorySecureStore.setItemAsync(STORAGE_KEYS.user, JSON.stringify(asha));
  };

  // A missing marker and a different one take the same branch: anything not equal to the current
  // version leads to the reset.
  it.each([
    ['first start (no marker)', null],
    ['a marker from an earlier version', '2025-01-01-old'],
  ])('%s drops stale keys, keeps the push token, writes the marker', async (_name, marker) => {
    await staleKeys();
    if (marker) await AsyncStorage.setItem(STORAGE_KEYS.schema, marker);

    const view = await renderStore();

    expect(view.current.user).toBeNull();
    expect(view.current.storageReady).toBe(true);
    // The store writes the marker only after the drop has succeeded, so a failed drop is tried
    // again at the next start.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.schema)).toBe(STORAGE_SCHEMA_VERSION);
    for (const key of ['user', 'cart', 'coupon', 'onboardingComplete']) {
      expect(await AsyncStorage.getItem(key)).toBeNull();
    }
    expect(await memorySecureStore.getItemAsync(STORAGE_KEYS.user)).toBeNull();
    // The push token survives because the start-up reset calls `dropSession` without extra keys;
    // logout is the caller that adds it.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.pushToken)).toBe('ExponentPushToken[abc]');
  });

  // The comparison is made inside `signedInStore`, which checks the restored user against the
  // seeded one field by field.
  it('restores the protected user, every field included', async () => {
    await signedInStore();
  });

  // The first value makes `JSON.parse` throw. The second parses to the number 42 and fails the
  // check for an object. Both end in the same catch, which logs and returns null without removing
  // anything.
  it.each([['not json {'], ['42']])(
    'a stored user %p is logged, nobody is signed in, the value stays',
    async (bad) => {
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      // The marker must be current here; otherwise the reset would delete the bad value before it
      // was ever parsed.
      await AsyncStorage.setItem(STORAGE_KEYS.schema, STORAGE_SCHEMA_VERSION);
      await memorySecureStore.setItemAsync(STORAGE_KEYS.user, bad);

      const view = await renderStore();

      expect(view.current.user).toBeNull();
      expect(errors).toHaveBeenCalledWith('Error checking user:', expect.any(Error));
      expect(await memorySecureStore.getItemAsync(STORAGE_KEYS.user)).toBe(bad);
    },
  );
});

describe('authHeaders', () => {
  // An empty token gives no header at all instead of "Bearer " with nothing after it. Such a user
  // can still be restored, because the restore only requires an object.
  it.each([
    ['a user with a token', asha, { Authorization: 'Bearer tok-7' }],
    ['a user with an empty token', { ...asha, token: '' }, {}],
  ])('for %s', async (_name, user, expected) => {
    const view = await signedInStore(user);
    expect(view.current.authHeaders()).toEqual(expected);
  });

  it('is empty while signed out', async () => {
    const view = await renderStore();
    expect(view.current.authHeaders()).toEqual({});
  });
});

describe('e-mail sign-in', () => {
  it('verifies the code, holds the user and stores it protected only', async () => {
    route = (path) => (path === '/api/auth/verify-otp' ? { json: asha } : { status: 404 });
    const view = await renderStore();

    let result: User | undefined;
    // Awaiting `act` flushes the state update, so `view.current.user` below comes from the render
    // after the sign-in.
    await act(async () => {
      result = await view.current.verifyOtp('9876543210', '123456', {
        channel: 'email',
        email: 'asha@example.in',
      });
    });

    expect(result).toEqual(asha);
    expect(view.current.user).toEqual(asha);
    // Compared as text, so field order counts as well as values. The given channel replaces the
    // default "sms".
    expect(requestsTo('/api/auth/verify-otp')[0].body).toBe(
      '{"phone":"9876543210","otp":"123456","channel":"email","email":"asha@example.in"}',
    );
    expect(await memorySecureStore.getItemAsync(STORAGE_KEYS.user)).toBe(JSON.stringify(asha));
    expect(await AsyncStorage.getItem(STORAGE_KEYS.user)).toBeNull();
  });

  // The third row is a 200 with no user record in it: `signedInUser` rejects it before anything is
  // held or stored, so the user stays null.
  it.each([
    ['the detail', { status: 400, json: { detail: 'Wrong code' } }, 'Wrong code'],
    ['the fixed sentence', { status: 400, text: '' }, 'Invalid or expired OTP'],
    [
      'the fixed sentence for an empty success',
      { status: 200, text: '' },
      'Invalid or expired OTP',
    ],
  ] as [string, Reply, string][])('a refusal fails with %s', async (_name, answer, sentence) => {
    route = () => answer;
    const view = await renderStore();
    await expect(view.current.verifyOtp('9876543210', '000000')).rejects.toThrow(sentence);
    expect(view.current.user).toBeNull();
  });
});

describe('startFirebaseOtp', () => {
  // Runs after the outer `beforeEach`, so it replaces the 404 default for this group. Reserve and
  // release both succeed unless a test sets its own route.
  beforeEach(() => {
    route = (path) =>
      path.startsWith('/api/auth/sms-otp/') ? { json: { ok: true } } : { status: 404 };
  });

  // The prefixed form is refused although Firebase is later given exactly that form: callers pass
  // ten digits and the prefix is added on the way. The others are too short, start with 5, are
  // empty, or have eleven digits.
  it.each(['+919876543210', '98765', '5876543210', '', '98765432101'])(
    'refuses %p without sending anything',
    async (phone) => {
      const view = await renderStore();
      await expect(view.current.startFirebaseOtp(phone)).rejects.toThrow(
        'Please enter a valid Indian mobile number',
      );
      // Covers every path, which works because rendering the store sends no request of its own.
      expect(server.requests).toHaveLength(0);
      expect(startSignIn).not.toHaveBeenCalled();
    },
  );

  // Spaces and hyphens are stripped before use: "98765 43210" is reserved as 9876543210 and
  // reaches Firebase as +919876543210.
  it.each(['98765 43210', '98765-43210', '9876543210'])(
    'reserves and starts Firebase for %p',
    async (phone) => {
      startSignIn.mockResolvedValue(handle());
      const view = await renderStore();
      await act(() => view.current.startFirebaseOtp(phone));
      expect(requestsTo('/api/auth/sms-otp/reserve').map((r) => r.body)).toEqual([
        '{"phone":"9876543210"}',
      ]);
      expect(startSignIn).toHaveBeenCalledWith('+919876543210');
      expect(view.current.hasPendingConfirmation).toBe(true);
      expect(requestsTo('/api/auth/sms-otp/release')).toHaveLength(0);
    },
  );

  it.each([
    ['its detail', { status: 429, json: { detail: 'Daily limit reached' } }, 'Daily limit reached'],
    [
      'the fixed sentence',
      { status: 500, text: 'oops' },
      'Free SMS OTP limit reached for today. Please use email OTP.',
    ],
  ] as [string, Reply, string][])(
    'a refused reservation fails with %s and releases nothing',
    async (_name, answer, sentence) => {
      route = () => answer;
      const view = await renderStore();
      await expect(view.current.startFirebaseOtp('9876543210')).rejects.toThrow(sentence);
      // Gives a stray release request time to arrive; checking at once could pass too early.
      await settle();
      expect(startSignIn).not.toHaveBeenCalled();
      expect(requestsTo('/api/auth/sms-otp/release')).toHaveLength(0);
    },
  );

  it("passes Firebase's error on unchanged and releases once", async () => {
    const firebaseError = new Error('Firebase: Error (auth/too-many-requests).');
    startSignIn.mockRejectedValue(firebaseError);
    const view = await renderStore();
    // `toBe` demands the very same error object, so wrapping or copying it on the way would fail.
    await expect(view.current.startFirebaseOtp('9876543210')).rejects.toBe(firebaseError);
    // The release may reach the server after the caller has its error, hence the wait.
    await waitFor(() => expect(requestsTo('/api/auth/sms-otp/release')).toHaveLength(1));
    expect(requestsTo('/api/auth/sms-otp/release')[0].body).toBe('{"phone":"9876543210"}');
    expect(view.current.hasPendingConfirmation).toBe(false);
  });

  it('gives up after 20 seconds with one release, and drops a late handle', async () => {
    const earlier = handle(async () => ({ user: null }));
    const late = deferred<PhoneConfirmation>();
    // The first call gets a usable handle at once; the second stays open until the test resolves
    // it.
    startSignIn.mockResolvedValueOnce(earlier).mockReturnValueOnce(late.promise);
    const view = await renderStore();
    await act(() => view.current.startFirebaseOtp('9876543210'));
    expect(view.current.hasPendingConfirmation).toBe(true);

    // Faked only after the render and first sign-in, which need real time. The three functions
    // left real keep `settle` and the server round trip moving while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let failure: unknown;
    // Not awaited, because the clock has yet to be moved by hand. The catch is attached straight
    // away so that the rejection is recorded instead of going unhandled.
    const started = view.current.startFirebaseOtp('9876543210').catch((error) => {
      failure = error;
    });
    // Lets the reservation finish and Firebase be asked before any time passes.
    await settle();
    expect(startSignIn).toHaveBeenCalledTimes(2);
    // Checks the exact limit: nothing has failed at 19,999 ms, and one more millisecond makes
    // 20,000 and rejects.
    act(() => jest.advanceTimersByTime(19_999));
    await settle();
    expect(failure).toBeUndefined();
    act(() => jest.advanceTimersByTime(1));
    await started;
    expect((failure as Error).message).toBe('SMS OTP is taking too long. Please use email OTP.');

    // The late handle is not held: confirming still uses the earlier one.
    const lateConfirm = jest.fn(async () => ({ user: null }));
    late.resolve(handle(lateConfirm));
    await settle();
    // This sentence comes from the earlier handle, which confirms without a user. Had the failed
    // start cleared it, the error would be "OTP session expired" instead.
    await expect(view.current.confirmFirebaseOtp('123456')).rejects.toThrow(
      'Firebase OTP verification failed',
    );
    expect(lateConfirm).not.toHaveBeenCalled();
    expect(requestsTo('/api/auth/sms-otp/release')).toHaveLength(1);
  });
});

describe('confirmFirebaseOtp', () => {
  it('fails without a started sign-in', async () => {
    const view = await renderStore();
    await expect(view.current.confirmFirebaseOtp('123456')).rejects.toThrow(
      'OTP session expired. Please request a new OTP.',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('confirms, refreshes the ID token and signs in with it and the e-mail', async () => {
    route = (path) =>
      path === '/api/auth/firebase-login'
        ? { json: asha }
        : path.startsWith('/api/auth/sms-otp/')
          ? { json: {} }
          : { status: 404 };
    // Passing true asks Firebase for a freshly issued token instead of a cached one, which the
    // assertion below insists on.
    const getIdToken = jest.fn(async (_force: boolean) => 'id-token-1');
    const confirm = jest.fn(async (_code: string) => ({ user: { getIdToken } }));
    startSignIn.mockResolvedValue({ confirm });
    const view = await renderStore();
    await act(() => view.current.startFirebaseOtp('9876543210'));

    let result: User | undefined;
    await act(async () => {
      result = await view.current.confirmFirebaseOtp('654321', { email: 'asha@example.in' });
    });

    expect(confirm).toHaveBeenCalledWith('654321');
    expect(getIdToken).toHaveBeenCalledWith(true);
    expect(requestsTo('/api/auth/firebase-login')[0].body).toBe(
      '{"id_token":"id-token-1","email":"asha@example.in"}',
    );
    expect(result).toEqual(asha);
    expect(view.current.user).toEqual(asha);
    expect(await memorySecureStore.getItemAsync(STORAGE_KEYS.user)).toBe(JSON.stringify(asha));
    // The handle stays for another try.
    expect(view.current.hasPendingConfirmation).toBe(true);
  });

  it("passes Firebase's rejection of the code on unchanged", async () => {
    // An empty JSON object is enough for the reservation to succeed.
    route = () => ({ json: {} });
    const wrongCode = new Error('Firebase: Error (auth/invalid-verification-code).');
    startSignIn.mockResolvedValue(handle(async () => Promise.reject(wrongCode)));
    const view = await renderStore();
    await act(() => view.current.startFirebaseOtp('9876543210'));
    await expect(view.current.confirmFirebaseOtp('000000')).rejects.toBe(wrongCode);
  });
});

describe('updateUser', () => {
  it('fails while signed out without sending anything', async () => {
    const view = await renderStore();
    await expect(view.current.updateUser({ name: 'X' })).rejects.toThrow('Not authenticated');
    expect(server.requests).toHaveLength(0);
  });

  it('replaces the held user with the answer and stores it', async () => {
    // Keeps the token, because an answer without a non-empty one is refused and the held user
    // stays.
    const renamed = { ...asha, name: 'Asha K' };
    route = () => ({ json: renamed });
    const view = await signedInStore();
    await act(() => view.current.updateUser({ name: 'Asha K', email: 'asha@example.in' }));

    const [request] = requestsTo('/api/users/7');
    expect(request.method).toBe('PUT');
    expect(request.headers.authorization).toBe('Bearer tok-7');
    expect(request.body).toBe('{"name":"Asha K","email":"asha@example.in"}');
    expect(view.current.user).toEqual(renamed);
    // What gets stored is the backend's whole answer, not the old user merged with the sent
    // fields.
    expect(await memorySecureStore.getItemAsync(STORAGE_KEYS.user)).toBe(JSON.stringify(renamed));
  });

  // Unlike the sign-in calls, which show only the detail, this error carries the body as received.
  // It is thrown before `holdAndStore`, so the held user is untouched.
  it('fails with the raw body text and keeps the old user', async () => {
    route = () => ({ status: 409, json: { detail: 'Email taken' } });
    const view = await signedInStore();
    await expect(view.current.updateUser({ email: 'x@y.in' })).rejects.toThrow(
      '{"detail":"Email taken"}',
    );
    expect(view.current.user).toEqual(asha);
  });
});

describe('logout', () => {
  const fiveKeys = ['user', 'cart', 'coupon', 'onboardingComplete', 'brivane_push_token'];

  async function fillStorage() {
    await AsyncStorage.multiSet([
      [STORAGE_KEYS.cart, '[]'],
      [STORAGE_KEYS.coupon, 'SAVE20'],
      [STORAGE_KEYS.onboardingComplete, 'true'],
      [STORAGE_KEYS.pushToken, 'ExponentPushToken[abc]'],
    ]);
  }

  // The schema marker must outlive a logout; without it the next start would run the stale-key
  // reset again.
  async function expectSignedOut(view: { current: AuthContextValue }) {
    expect(view.current.user).toBeNull();
    for (const key of fiveKeys) expect(await AsyncStorage.getItem(key)).toBeNull();
    expect(await memorySecureStore.getItemAsync(STORAGE_KEYS.user)).toBeNull();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.schema)).toBe(STORAGE_SCHEMA_VERSION);
  }

  it('removes the push token and ends the session at the backend, then the keys', async () => {
    route = () => ({ status: 204 });
    const view = await signedInStore();
    await fillStorage();
    await act(() => view.current.logout());

    // Both backend calls carry the held user's token, so they have to be made before the user and
    // keys are cleared.
    const [request] = requestsTo('/api/push-token');
    expect(request.method).toBe('DELETE');
    expect(request.headers.authorization).toBe('Bearer tok-7');
    expect(request.body).toBe('{"token":"ExponentPushToken[abc]","platform":"android"}');
    const [ended] = requestsTo('/api/auth/logout');
    expect(ended.method).toBe('POST');
    expect(ended.headers.authorization).toBe('Bearer tok-7');
    await expectSignedOut(view);
  });

  it('still signs out when the backend refuses to end the session', async () => {
    // Only the session end fails here. Its error is caught on its own and logged, so the removal
    // of the keys still follows.
    route = (path) =>
      path === '/api/auth/logout' ? { status: 500, text: 'down' } : { status: 204 };
    const view = await signedInStore();
    await fillStorage();
    await act(() => view.current.logout());
    await expectSignedOut(view);
  });

  // The test's own limit of 10 seconds is needed because Jest's default of 5 leaves too little
  // room around a real 4-second wait.
  it('gives a backend that never answers 4 seconds, then removes the keys', async () => {
    route = () => 'hang';
    const infos = jest.spyOn(console, 'info').mockImplementation(() => {});
    const view = await signedInStore();
    await fillStorage();

    const started = Date.now();
    await act(() => view.current.logout());
    // The lower bound leaves 100 ms for timer inaccuracy. The upper bound shows that the two
    // requests wait side by side: one after the other they would need about 8 seconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    expect(Date.now() - started).toBeLessThan(6000);
    expect(infos).toHaveBeenCalledWith('Push unregister failed:', expect.anything());
    expect(infos).toHaveBeenCalledWith('Logout request failed:', expect.anything());
    await expectSignedOut(view);
  }, 10_000);

  // The route is still the 404 default, so the session end is refused here as well and logout
  // completes regardless.
  it('sends no push-token removal without a stored push token, and still removes the keys', async () => {
    const view = await signedInStore();
    await act(() => view.current.logout());
    expect(server.requests.map((r) => r.path)).toEqual(['/api/auth/logout']);
    await expectSignedOut(view);
  });

  it('keeps the user when storage fails, and logs it', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = await signedInStore();
    // Installed after sign-in and for one call only, so it hits the logout. The rejection skips
    // `holdUser(null)`, which is why the user is still held.
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk full'));
    await act(() => view.current.logout());
    expect(errors).toHaveBeenCalledWith('Error logging out:', expect.any(Error));
    expect(view.current.user).toEqual(asha);
  });
});

describe('useAuth', () => {
  it('refuses to work outside the provider', () => {
    // React also reports an error thrown while rendering to the console; silencing it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Orphan() {
      useAuth();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('useAuth must be used within an AuthProvider');
  });
});
