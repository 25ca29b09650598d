// Test-only: carts in storage, the router's stack and waiting on a local server.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import type { CartItem } from '@/lib/cartLines';
import { STORAGE_KEYS, STORAGE_SCHEMA_VERSION } from '@/lib/storageKeys';

/** Leaves a cart (and optionally the coupon) in storage for the next cart store to restore. */
export async function seedCart(lines: CartItem[], coupon = false): Promise<void> {
  await AsyncStorage.setItem(STORAGE_KEYS.schema, STORAGE_SCHEMA_VERSION);
  await AsyncStorage.setItem(STORAGE_KEYS.cart, JSON.stringify(lines));
  if (coupon) {
    await AsyncStorage.setItem(
      STORAGE_KEYS.coupon,
      JSON.stringify({ code: 'NUFS39', discountPercent: 20 }),
    );
  }
}

export const cartLine = (id: string, price: number, quantity = 1): CartItem => ({
  product_id: id,
  name: `Water ${id}`,
  brand: 'Briv Fresh',
  price,
  quantity,
  image: `https://img.example/${id}.png`,
});

/** Reads the stored cart back as the store wrote it. */
export async function storedCart(): Promise<CartItem[] | null> {
  const text = await AsyncStorage.getItem(STORAGE_KEYS.cart);
  return text === null ? null : (JSON.parse(text) as CartItem[]);
}

type RouterState = { routes: { name: string; state?: RouterState }[] };

/** The route names on the app's stack, bottom first. */
export function stackNames(view: { getRouterState(): unknown }): string[] {
  const root = view.getRouterState() as RouterState | undefined;
  const inner = root?.routes[0]?.state;
  return (inner ?? root)?.routes.map((route) => route.name) ?? [];
}

const realSetTimeout = jest.requireActual<typeof import('timers')>('timers').setTimeout;
const realClock = jest.requireActual<typeof import('perf_hooks')>('perf_hooks').performance;

/**
 * Waits for an answer from a local server. The HTTP client needs both the socket (real time)
 * and its own timers (the router's fake ones), so each round lets both move a little; waitFor
 * alone spends its fake-time budget before a larger body has crossed the socket.
 */
export async function waitForReal(check: () => void, limitMs = 5000): Promise<void> {
  const begin = realClock.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (realClock.now() - begin > limitMs) throw error;
    }
    await act(async () => {
      await new Promise<void>((resolve) => realSetTimeout(resolve, 10));
      await jest.advanceTimersByTimeAsync(10);
    });
  }
}
