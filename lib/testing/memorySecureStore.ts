// Test-only: an in-memory stand-in for expo-secure-store, whose jest auto-mock keeps nothing.
// jest.setup.ts puts it in place for every test file.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { STORAGE_KEYS, STORAGE_SCHEMA_VERSION } from '@/lib/storageKeys';

const values = new Map<string, string>();

export const memorySecureStore = {
  getItemAsync: async (key: string) => values.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    values.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    values.delete(key);
  },
  /** Empties the store between tests. */
  clear: () => values.clear(),
};

/**
 * Leaves storage as a signed-in run of this app version would: the schema marker and the
 * protected "user". The next AuthProvider to start restores this user.
 */
export async function seedSignedInUser(user: object): Promise<void> {
  await AsyncStorage.setItem(STORAGE_KEYS.schema, STORAGE_SCHEMA_VERSION);
  values.set(STORAGE_KEYS.user, JSON.stringify(user));
}
