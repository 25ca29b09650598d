// Browsers get no push in this app: Expo's web listeners never fire and the last-tap lookup
// throws there, so every operation is a no-op and registration stops at the device check.
import type { PermissionState, PushNotice } from './push';

export type { PermissionState, PushNotice };
export const PLAN_DUE_CATEGORY = 'plan-due';
export const SKIP_ACTION = 'skip';

export function setForegroundPolicy(): void {}

export function isPhysicalDevice(): boolean {
  return false;
}

export async function getPermission(): Promise<PermissionState> {
  return 'denied';
}

export async function requestPermission(): Promise<PermissionState> {
  return 'denied';
}

export async function ensureOrdersChannel(): Promise<void> {}

export async function ensurePlanDueCategory(): Promise<void> {}

export function getPushProjectId(): string | undefined {
  return undefined;
}

export async function getDevicePushToken(_projectId: string | undefined): Promise<string> {
  throw new Error('Push notifications are not available in the browser');
}

export function addNotificationReceivedListener(_cb: (notice: PushNotice) => void): () => void {
  return () => {};
}

export function addNotificationResponseListener(_cb: (notice: PushNotice) => void): () => void {
  return () => {};
}

export function getLastNotificationResponse(): PushNotice | null {
  return null;
}

export function clearLastNotificationResponse(): void {}
