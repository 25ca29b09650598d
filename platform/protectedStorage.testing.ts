// Test-only: an in-memory stand-in for expo-secure-store, whose jest auto-mock keeps nothing.
// Use: jest.mock('expo-secure-store', () => require('@/platform/protectedStorage.testing').memorySecureStore);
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
