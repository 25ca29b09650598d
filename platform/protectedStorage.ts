import * as SecureStore from 'expo-secure-store';

// The phone's keystore-backed storage: values are encrypted at rest by the system.

export async function getProtectedItem(key: string): Promise<string | null> {
  return (await SecureStore.getItemAsync(key)) ?? null;
}

export async function setProtectedItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function removeProtectedItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
