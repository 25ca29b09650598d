import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { settings } from '@/lib/settings';

/**
 * What the app needs of a notification: its request's identifier and its data, and for a
 * response the button pressed (`action`; absent for a plain tap).
 */
export type PushNotice = { identifier: string; data: Record<string, unknown>; action?: string };

/** The category the plan-due notice is sent with, and its one button's identifier. */
export const PLAN_DUE_CATEGORY = 'plan-due';
export const SKIP_ACTION = 'skip';

export type PermissionState = 'granted' | 'denied' | 'undetermined';

function toNotice(notification: Notifications.Notification): PushNotice {
  const request = notification?.request;
  return { identifier: String(request?.identifier ?? ''), data: request?.content?.data ?? {} };
}

function responseNotice(response: Notifications.NotificationResponse): PushNotice {
  const notice = toNotice(response.notification);
  const action = response.actionIdentifier;
  return action && action !== Notifications.DEFAULT_ACTION_IDENTIFIER
    ? { ...notice, action }
    : notice;
}

/** Notifications arriving while the app is in front: shown, listed and heard, badge untouched. */
export function setForegroundPolicy(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/** False on emulators: they cannot receive push. */
export function isPhysicalDevice(): boolean {
  return Device.isDevice === true;
}

export async function getPermission(): Promise<PermissionState> {
  const answer = await Notifications.getPermissionsAsync();
  return answer.status as PermissionState;
}

export async function requestPermission(): Promise<PermissionState> {
  const answer = await Notifications.requestPermissionsAsync();
  return answer.status as PermissionState;
}

/** The channel order news arrive on; creating it again updates it. */
export async function ensureOrdersChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync('orders', {
    name: 'Brivane Updates',
    importance: Notifications.AndroidImportance.MAX,
    sound: 'default',
    vibrationPattern: [0, 250, 250, 250],
  });
}

/** The buttons of the plan-due notice; registering it again replaces it. */
export async function ensurePlanDueCategory(): Promise<void> {
  await Notifications.setNotificationCategoryAsync(PLAN_DUE_CATEGORY, [
    { identifier: SKIP_ACTION, buttonTitle: 'Skip', options: { opensAppToForeground: true } },
  ]);
}

/** The configured push project, else the one the build service recorded. */
export function getPushProjectId(): string | undefined {
  return settings.pushProjectId || Constants.easConfig?.projectId || undefined;
}

export async function getDevicePushToken(projectId: string | undefined): Promise<string> {
  const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return token.data;
}

export function addNotificationReceivedListener(cb: (notice: PushNotice) => void): () => void {
  const subscription = Notifications.addNotificationReceivedListener((n) => cb(toNotice(n)));
  return () => subscription.remove();
}

/** Taps on a notification or on one of its buttons. */
export function addNotificationResponseListener(cb: (notice: PushNotice) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    cb(responseNotice(response)),
  );
  return () => subscription.remove();
}

/** The tap the platform recorded last (the one that may have launched the app), or null. */
export function getLastNotificationResponse(): PushNotice | null {
  const response = Notifications.getLastNotificationResponse();
  return response ? responseNotice(response) : null;
}

export function clearLastNotificationResponse(): void {
  Notifications.clearLastNotificationResponse();
}
