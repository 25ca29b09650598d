import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Identifier } from '@/api/types';
import { createIdleTask, type IdleTask } from '@/lib/idleTask';
import { usePreparedSnapshot } from '@/lib/preparedScreens';
import { STORAGE_KEYS } from '@/lib/storageKeys';
import { useAuth } from '@/stores/AuthProvider';
import { cartCount, cartSubtotal, cartTotal } from '@/lib/cartAmounts';
import { addLine, removeLine, setLineQuantity, type CartItem } from '@/lib/cartLines';
import { judgeCoupon, type AppliedCoupon, type CouponResult } from '@/lib/coupon';
import {
  parseStoredCart,
  parseStoredCoupon,
  serialiseCart,
  serialiseCoupon,
} from '@/stores/cartStorage';

export type { CartItem } from '@/lib/cartLines';
export type { CouponResult } from '@/lib/coupon';

export type CartContextValue = {
  cart: CartItem[];
  addToCart(item: CartItem): void;
  removeFromCart(productId: Identifier): void;
  updateQuantity(productId: Identifier, quantity: number): void;
  clearCart(): void;
  applyCoupon(text: string): CouponResult;
  clearCoupon(): void;
  couponCode: string | undefined;
  discountPercent: number;
  getCartSubtotal(): number;
  getCartTotal(): number;
  getCartCount(): number;
};

/** The operations alone: the same functions for the store's whole life. */
export type CartActions = Pick<
  CartContextValue,
  'addToCart' | 'removeFromCart' | 'updateQuantity' | 'clearCart' | 'applyCoupon' | 'clearCoupon'
>;

/** The cart's state as one value that components can subscribe to (a part of). */
type CartState = { lines: CartItem[]; coupon: AppliedCoupon | null };
type CartStore = {
  get(): CartState;
  setLines(update: (current: CartItem[]) => CartItem[]): void;
  setCoupon(update: (current: AppliedCoupon | null) => AppliedCoupon | null): void;
  subscribe(listener: () => void): () => void;
};

function createCartStore(): CartStore {
  let state: CartState = { lines: [], coupon: null };
  const listeners = new Set<() => void>();
  const change = (next: CartState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => state,
    setLines(update) {
      const lines = update(state.lines);
      if (lines !== state.lines) change({ ...state, lines });
    },
    setCoupon(update) {
      const coupon = update(state.coupon);
      if (coupon !== state.coupon) change({ ...state, coupon });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// Both values stay the same for the provider's life: a cart change redraws the components that
// follow the store, and React never searches the screens below for readers of a changed context.
const CartStoreContext = createContext<CartStore | null>(null);
const CartActionsContext = createContext<CartActions | null>(null);

async function loadCart(read: Promise<string | null>): Promise<CartItem[] | null> {
  try {
    const text = await read;
    if (!text) return null;
    const { lines, dropped } = parseStoredCart(text);
    for (const reason of dropped) console.error('Error loading cart:', new Error(reason));
    return lines;
  } catch (error) {
    console.error('Error loading cart:', error);
    return null;
  }
}

async function loadCoupon(read: Promise<string | null>): Promise<AppliedCoupon | null> {
  try {
    const text = await read;
    return text ? parseStoredCoupon(text) : null;
  } catch (error) {
    console.error('Error loading coupon:', error);
    return null;
  }
}

/** The cart store: the one holder of the cart lines and the applied coupon. */
export default function CartProvider({ children }: { children: ReactNode }) {
  const { storageReady } = useAuth();
  const [store] = useState(createCartStore);
  // From the restore on, every change is written, the restored values first.
  const restored = useRef(false);
  const readsStarted = useRef(false);
  // Storage requests run one after another, so a later write never lands before an earlier one.
  const queue = useRef<Promise<void>>(Promise.resolve());

  const enqueue = useCallback((write: () => Promise<void>, prefix: string) => {
    queue.current = queue.current.then(write).catch((error) => console.error(prefix, error));
  }, []);

  // Writes wait for an idle moment after the frame that shows the change (and happen at the
  // latest as the app leaves); only the last state of each key is written.
  const unsaved = useRef<{ cart?: CartItem[]; coupon?: AppliedCoupon | null }>({});
  const saver = useRef<IdleTask | null>(null);
  useEffect(() => {
    const task = createIdleTask(() => {
      const { cart: lines, coupon: applied } = unsaved.current;
      unsaved.current = {};
      if (lines) {
        const text = serialiseCart(lines);
        enqueue(() => AsyncStorage.setItem(STORAGE_KEYS.cart, text), 'Error saving cart:');
      }
      if (applied && applied.code && applied.discountPercent !== 0) {
        const text = serialiseCoupon(applied);
        enqueue(() => AsyncStorage.setItem(STORAGE_KEYS.coupon, text), 'Error saving coupon:');
      } else if (applied !== undefined) {
        enqueue(() => AsyncStorage.removeItem(STORAGE_KEYS.coupon), 'Error saving coupon:');
      }
    });
    saver.current = task;
    let seen = store.get();
    const stopFollowing = store.subscribe(() => {
      const now = store.get();
      if (restored.current) {
        if (now.lines !== seen.lines) unsaved.current.cart = now.lines;
        if (now.coupon !== seen.coupon) unsaved.current.coupon = now.coupon;
        task.schedule();
      }
      seen = now;
    });
    return () => {
      stopFollowing();
      saver.current = null;
      task.dispose();
    };
  }, [enqueue, store]);

  useEffect(() => {
    // The session store's start-up reset removes "cart" and "coupon"; reading before it
    // finishes would bring a dropped cart back.
    if (!storageReady || readsStarted.current) return;
    readsStarted.current = true;
    const cartRead = AsyncStorage.getItem(STORAGE_KEYS.cart);
    const couponRead = AsyncStorage.getItem(STORAGE_KEYS.coupon);
    void Promise.all([loadCart(cartRead), loadCoupon(couponRead)]).then(
      ([storedCart, storedCoupon]) => {
        if (storedCart) store.setLines(() => storedCart);
        if (storedCoupon) store.setCoupon(() => storedCoupon);
        restored.current = true;
        const { lines, coupon } = store.get();
        unsaved.current = { cart: lines, coupon };
        saver.current?.schedule();
      },
    );
  }, [storageReady, store]);

  // Every change works on the cart as it is when applied, so quick repeated taps all count.
  const actions = useMemo<CartActions>(
    () => ({
      addToCart: (item) => store.setLines((current) => addLine(current, item)),
      removeFromCart: (productId) => store.setLines((current) => removeLine(current, productId)),
      updateQuantity: (productId, quantity) =>
        store.setLines((current) => setLineQuantity(current, productId, quantity)),
      clearCart() {
        store.setLines(() => []);
        store.setCoupon(() => null);
      },
      applyCoupon(text) {
        const { ok, message, coupon: accepted } = judgeCoupon(text);
        if (accepted) {
          store.setCoupon((current) =>
            current?.code === accepted.code && current.discountPercent === accepted.discountPercent
              ? current
              : accepted,
          );
        }
        return { ok, message };
      },
      clearCoupon: () => store.setCoupon(() => null),
    }),
    [store],
  );

  return (
    <CartStoreContext.Provider value={store}>
      <CartActionsContext.Provider value={actions}>{children}</CartActionsContext.Provider>
    </CartStoreContext.Provider>
  );
}

/**
 * The cart and its operations. `held`: the caller is a screen held ready out of sight, which
 * takes a change after the frame that shows it elsewhere (see `usePreparedSnapshot`).
 */
export function useCart(held = false): CartContextValue {
  const store = useContext(CartStoreContext);
  const actions = useContext(CartActionsContext);
  if (!store || !actions) throw new Error('useCart must be used within a CartProvider');
  const state = usePreparedSnapshot(store.subscribe, store.get, held);
  return useMemo<CartContextValue>(() => {
    const { lines: cart, coupon } = state;
    const discountPercent = coupon?.discountPercent ?? 0;
    return {
      cart,
      ...actions,
      couponCode: coupon?.code,
      discountPercent,
      getCartSubtotal: () => cartSubtotal(cart),
      getCartTotal: () => cartTotal(cartSubtotal(cart), discountPercent),
      getCartCount: () => cartCount(cart),
    };
  }, [state, actions]);
}

/** The operations only: a component using these alone does not redraw when the cart changes. */
export function useCartActions(): CartActions {
  const context = useContext(CartActionsContext);
  if (!context) throw new Error('useCartActions must be used within a CartProvider');
  return context;
}

/**
 * One value read from the cart lines (`select` must give equal results for equal lines, a
 * number or a string, say): the component redraws only when that value changes.
 */
export function useCartLines<T>(select: (lines: CartItem[]) => T): T {
  const store = useContext(CartStoreContext);
  if (!store) throw new Error('useCartLines must be used within a CartProvider');
  const read = () => select(store.get().lines);
  return useSyncExternalStore(store.subscribe, read, read);
}
