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

/** The lines as one value that components can subscribe to a part of. */
type LineStore = {
  get(): CartItem[];
  set(update: (current: CartItem[]) => CartItem[]): void;
  subscribe(listener: () => void): () => void;
};

function createLineStore(): LineStore {
  let lines: CartItem[] = [];
  const listeners = new Set<() => void>();
  return {
    get: () => lines,
    set(update) {
      const next = update(lines);
      if (next === lines) return;
      lines = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const CartContext = createContext<CartContextValue | null>(null);
const CartActionsContext = createContext<CartActions | null>(null);
const LineStoreContext = createContext<LineStore | null>(null);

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
  // The lines live in a store of their own, so that a component can follow one part of them
  // (one product's quantity, the unit count) and redraw only when that part changes.
  const [lineStore] = useState(createLineStore);
  const cart = useSyncExternalStore(lineStore.subscribe, lineStore.get, lineStore.get);
  const setCart = lineStore.set;
  const [coupon, setCoupon] = useState<AppliedCoupon | null>(null);
  const [restored, setRestored] = useState(false);
  const readsStarted = useRef(false);
  // Storage requests run one after another, so a later write never lands before an earlier one.
  const queue = useRef<Promise<void>>(Promise.resolve());

  const enqueue = useCallback((write: () => Promise<void>, prefix: string) => {
    queue.current = queue.current.then(write).catch((error) => console.error(prefix, error));
  }, []);

  useEffect(() => {
    // The session store's start-up reset removes "cart" and "coupon"; reading before it
    // finishes would bring a dropped cart back.
    if (!storageReady || readsStarted.current) return;
    readsStarted.current = true;
    const cartRead = AsyncStorage.getItem(STORAGE_KEYS.cart);
    const couponRead = AsyncStorage.getItem(STORAGE_KEYS.coupon);
    void Promise.all([loadCart(cartRead), loadCoupon(couponRead)]).then(
      ([storedCart, storedCoupon]) => {
        if (storedCart) setCart(() => storedCart);
        if (storedCoupon) setCoupon(storedCoupon);
        // From here on every change is written, the restored values first.
        setRestored(true);
      },
    );
  }, [storageReady, setCart]);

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
    return () => {
      saver.current = null;
      task.dispose();
    };
  }, [enqueue]);

  useEffect(() => {
    if (!restored) return;
    unsaved.current.cart = cart;
    saver.current?.schedule();
  }, [cart, restored]);

  useEffect(() => {
    if (!restored) return;
    unsaved.current.coupon = coupon;
    saver.current?.schedule();
  }, [coupon, restored]);

  // Every change works on the cart as it is when applied, so quick repeated taps all count.
  const addToCart = useCallback(
    (item: CartItem) => setCart((current) => addLine(current, item)),
    [setCart],
  );

  const removeFromCart = useCallback(
    (productId: Identifier) => setCart((current) => removeLine(current, productId)),
    [setCart],
  );

  const updateQuantity = useCallback(
    (productId: Identifier, quantity: number) =>
      setCart((current) => setLineQuantity(current, productId, quantity)),
    [setCart],
  );

  const clearCoupon = useCallback(() => setCoupon(null), []);

  const clearCart = useCallback(() => {
    setCart(() => []);
    setCoupon(null);
  }, [setCart]);

  const applyCoupon = useCallback((text: string): CouponResult => {
    const { ok, message, coupon: accepted } = judgeCoupon(text);
    if (accepted) {
      setCoupon((current) =>
        current?.code === accepted.code && current.discountPercent === accepted.discountPercent
          ? current
          : accepted,
      );
    }
    return { ok, message };
  }, []);

  const value = useMemo<CartContextValue>(() => {
    const discountPercent = coupon?.discountPercent ?? 0;
    return {
      cart,
      addToCart,
      removeFromCart,
      updateQuantity,
      clearCart,
      applyCoupon,
      clearCoupon,
      couponCode: coupon?.code,
      discountPercent,
      getCartSubtotal: () => cartSubtotal(cart),
      getCartTotal: () => cartTotal(cartSubtotal(cart), discountPercent),
      getCartCount: () => cartCount(cart),
    };
  }, [
    cart,
    coupon,
    addToCart,
    removeFromCart,
    updateQuantity,
    clearCart,
    applyCoupon,
    clearCoupon,
  ]);

  const actions = useMemo<CartActions>(
    () => ({ addToCart, removeFromCart, updateQuantity, clearCart, applyCoupon, clearCoupon }),
    [addToCart, removeFromCart, updateQuantity, clearCart, applyCoupon, clearCoupon],
  );

  return (
    <LineStoreContext.Provider value={lineStore}>
      <CartActionsContext.Provider value={actions}>
        <CartContext.Provider value={value}>{children}</CartContext.Provider>
      </CartActionsContext.Provider>
    </LineStoreContext.Provider>
  );
}

export function useCart(): CartContextValue {
  const context = useContext(CartContext);
  if (!context) throw new Error('useCart must be used within a CartProvider');
  return context;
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
  const store = useContext(LineStoreContext);
  if (!store) throw new Error('useCartLines must be used within a CartProvider');
  const read = () => select(store.get());
  return useSyncExternalStore(store.subscribe, read, read);
}
