/*
 * Opens the app's launch, onboarding and not-found routes in a test router, with the real session
 * provider around them and plain named screens as destinations. The launch cases seed a stored
 * user, move a fake clock to one millisecond before the expected moment, then over it, and read
 * the pathname each time. Stored state is cleared before each case, because the restored user
 * decides the destination.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { User } from '@/api/types';
import { memorySecureStore, seedSignedInUser } from '@/lib/testing/memorySecureStore';
import NotFoundScreen from '@/routes/+not-found';
import SplashScreen from '@/routes/index';
import LegacyOnboardingRedirect from '@/routes/onboarding';
import AuthProvider from '@/stores/AuthProvider';

function Layout() {
  return (
    <AuthProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  );
}

/**
 * Builds a destination that shows nothing but its name, so a case tests the routing without
 * loading the real screen.
 */
const named = (name: string) =>
  function Named() {
    return <Text>{name} screen</Text>;
  };

function openApp(initialUrl = '/') {
  renderRouter(
    {
      _layout: Layout,
      index: SplashScreen,
      onboarding: LegacyOnboardingRedirect,
      login: named('login'),
      home: named('home'),
      'complete-profile': named('complete-profile'),
      '+not-found': NotFoundScreen,
    },
    { initialUrl },
  );
}

async function drainPromises() {
  // Each await gives queued promise callbacks one more turn, so a chain of storage reads can
  // finish. No timer is involved, so the fake clock does not move.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Lets the store's storage promises run to the end, then moves the fake clock. */
async function advance(ms: number) {
  await act(async () => {
    // Drained first so that timers set by pending promises exist before the clock moves, and again
    // afterwards so that work started by the fired timers finishes inside act.
    await drainPromises();
    jest.advanceTimersByTime(ms);
    await drainPromises();
  });
}

/**
 * The given fields win over the defaults. Name and e-mail have no default, so a case states the
 * ones it needs.
 */
const user = (fields: Partial<User>): User => ({
  user_id: 1,
  token: 't',
  phone: '9876543210',
  ...fields,
});

beforeEach(async () => {
  memorySecureStore.clear();
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('launch screen', () => {
  it('shows the brand', async () => {
    openApp();
    expect(screen.getByText('Brivane')).toBeTruthy();
    expect(screen.getByText('by Sorvin Zizerevived')).toBeTruthy();
    // Two spaces either side of each bar, which the default matcher would fold away.
    const exact = getDefaultNormalizer({ collapseWhitespace: false });
    expect(screen.getByText('PURE  |  SAFE  |  REFRESHING', { normalizer: exact })).toBeTruthy();
    // Lets the session restore finish inside act before the case ends.
    await advance(0);
  });

  it.each([
    ['nobody signed in', null, '/login'],
    ['a complete user', user({ name: 'Asha', email: 'a@b.in' }), '/home'],
    ['a user without e-mail', user({ name: 'Asha', email: '' }), '/complete-profile'],
    ['a user without name', user({ name: null, email: 'a@b.in' }), '/complete-profile'],
  ])('routes %s after 3.2 seconds', async (_name, stored, path) => {
    // Must come before openApp, since the provider reads the stored user as it starts.
    if (stored) await seedSignedInUser(stored);
    openApp();
    await advance(0); // the restore ends at once here
    // 3199 ms is still on the launch screen; the one millisecond after it makes 3200 and routes.
    await advance(3199);
    expect(screen).toHavePathname('/');
    await advance(1);
    expect(screen).toHavePathname(path);
    expect(screen).toHavePathnameWithParams(path);
  });

  it('routes 3.2 seconds after a slow restore ends, not before', async () => {
    // The marker read, the restore's first step, takes 5 seconds.
    const getItem = AsyncStorage.getItem as jest.MockedFunction<typeof AsyncStorage.getItem>;
    // Taken before the override, so the delayed read can still return what the normal mock would.
    const quickGetItem = getItem.getMockImplementation()!;
    // Slows one read only; later reads go back to the quick mock.
    getItem.mockImplementationOnce(
      (key) => new Promise((resolve) => setTimeout(() => resolve(quickGetItem(key)), 5000)),
    );
    openApp();
    // The clock reaches 3200, then 5000 when the restore ends, then 8199, still on the launch
    // screen. The last millisecond makes 8200, which is 3200 after the restore.
    await advance(3200); // the first timer finds the store still loading
    expect(screen).toHavePathname('/');
    await advance(1800); // restore ends at 5 s
    await advance(3199);
    expect(screen).toHavePathname('/');
    await advance(1);
    expect(screen).toHavePathname('/login');
  });
});

describe('other routes of the shell', () => {
  it('sends the old onboarding route to login at once', async () => {
    openApp('/onboarding');
    await advance(0);
    expect(screen).toHavePathname('/login');
  });

  it('says an unknown page does not exist and offers home', async () => {
    openApp('/no-such-page');
    await advance(0);
    expect(screen.getByText('Page not found')).toBeTruthy();
    expect(screen.getByText(/does not exist/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
    expect(screen).toHavePathname('/home');
  });
});
