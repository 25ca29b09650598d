import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, usePathname, useRootNavigationState, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';

import { registerPushToken, unregisterPushToken } from '@/api/client';
import type { AuthHeaders } from '@/api/types';
import { STORAGE_KEYS } from '@/lib/storageKeys';
import * as push from '@/platform/push';
import { useAuth } from '@/stores/AuthProvider';

// Set when the app loads, so a notification arriving before any screen opens is already shown.
push.setForegroundPolicy();

const TAP_ROUTES: Record<string, Href> = {
  home: '/home',
  orders: '/orders',
  deliveries: '/deliveries',
  cart: '/cart',
  profile: '/profile',
  help: '/help',
};

/** The route a tapped notification opens: its data's `screen`, "/home" for anything unknown. */
export function routeForScreen(screen: unknown): Href {
  const name = screen === undefined || screen === null || screen === '' ? 'home' : String(screen);
  return Object.prototype.hasOwnProperty.call(TAP_ROUTES, name) ? TAP_ROUTES[name] : '/home';
}

/** What a response opens: its "Skip" button opens My Deliveries skipping that plan's date. */
export function routeForNotice(notice: push.PushNotice): Href {
  const { plan_id: planId, date } = notice.data ?? {};
  if (notice.action === push.SKIP_ACTION && planId != null && typeof date === 'string') {
    const plan = encodeURIComponent(String(planId));
    return `/deliveries?skip_plan=${plan}&skip_date=${encodeURIComponent(date)}`;
  }
  return routeForScreen(notice.data?.screen);
}

async function register(
  userToken: string,
  headers: AuthHeaders,
  holdsSession: (token: string) => boolean,
): Promise<void> {
  if (!userToken || !push.isPhysicalDevice()) return;
  try {
    if (
      (await push.getPermission()) !== 'granted' &&
      (await push.requestPermission()) !== 'granted'
    ) {
      return;
    }
    await push.ensureOrdersChannel();
    // Without its buttons the plan-due notice still opens on a tap.
    await push.ensurePlanDueCategory().catch((error: unknown) => {
      console.info('Notification buttons not registered:', error);
    });
    const deviceToken = await push.getDevicePushToken(push.getPushProjectId());
    await registerPushToken(deviceToken, headers);
    // A logout that began meanwhile must not leave this phone receiving the old customer's news.
    if (holdsSession(userToken)) await AsyncStorage.setItem(STORAGE_KEYS.pushToken, deviceToken);
    if (!holdsSession(userToken)) await undoRegistration(deviceToken, headers);
  } catch (error) {
    console.info('Push registration failed:', error);
  }
}

async function undoRegistration(deviceToken: string, headers: AuthHeaders): Promise<void> {
  if ((await AsyncStorage.getItem(STORAGE_KEYS.pushToken)) === deviceToken) {
    await AsyncStorage.removeItem(STORAGE_KEYS.pushToken);
  }
  await unregisterPushToken(deviceToken, headers);
}

/** Registers this phone for order news while someone is signed in, and opens tapped notifications. */
export default function NotificationProvider({ children }: { children: ReactNode }) {
  const { user, authHeaders, holdsSession } = useAuth();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const lastHandledId = useRef<string | null>(null);
  const startupLookupDone = useRef(false);
  const userToken = user?.token ?? '';

  // The launch screen replaces whatever is on top when its timer fires, so a tap that arrives
  // while it shows waits until it has routed away; the tapped screen then opens over that one.
  const pathname = usePathname();
  const onLaunchScreen = pathname === '/';
  const onLaunchScreenRef = useRef(onLaunchScreen);
  const pendingRoute = useRef<Href | null>(null);
  useEffect(() => {
    onLaunchScreenRef.current = onLaunchScreen;
    if (onLaunchScreen || !pendingRoute.current) return;
    const route = pendingRoute.current;
    pendingRoute.current = null;
    // The launch screen went where the tap leads (a home notice): not a second copy on top.
    if (route !== pathname) router.push(route);
  }, [onLaunchScreen, pathname]);

  // Registration runs per token, not whenever the header function is rebuilt.
  const authHeadersRef = useRef(authHeaders);
  useEffect(() => {
    authHeadersRef.current = authHeaders;
  }, [authHeaders]);

  useEffect(() => {
    void register(userToken, authHeadersRef.current(), holdsSession);
  }, [userToken, holdsSession]);

  const openNotification = useCallback((notice: push.PushNotice | null) => {
    if (!notice) return;
    // A launching tap may reach us twice: through the start-up lookup and the listener.
    if (notice.identifier === lastHandledId.current) return;
    lastHandledId.current = notice.identifier;
    const route = routeForNotice(notice);
    if (onLaunchScreenRef.current) pendingRoute.current = route;
    else router.push(route);
    try {
      push.clearLastNotificationResponse();
    } catch {
      // Nothing to clear, or the platform cannot: the identifier guard still holds.
    }
  }, []);

  useEffect(() => push.addNotificationResponseListener(openNotification), [openNotification]);

  // The tap that launched the app can only be routed once the navigator has mounted.
  useEffect(() => {
    if (!navigationReady || startupLookupDone.current) return;
    startupLookupDone.current = true;
    let last: push.PushNotice | null = null;
    try {
      last = push.getLastNotificationResponse();
    } catch {
      return;
    }
    openNotification(last);
  }, [navigationReady, openNotification]);

  return <>{children}</>;
}
