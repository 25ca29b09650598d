import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import type { Identifier } from '@/api/types';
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

const CartContext = createContext<CartContextValue | null>(null);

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
  const [cart, setCart] = useState<CartItem[]>([]);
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
        if (storedCart) setCart(storedCart);
        if (storedCoupon) setCoupon(storedCoupon);
        // From here on every change is written, the restored values first.
        setRestored(true);
      },
    );
  }, [storageReady]);

  useEffect(() => {
    if (!restored) return;
    const text = serialiseCart(cart);
    enqueue(() => AsyncStorage.setItem(STORAGE_KEYS.cart, text), 'Error saving cart:');
  }, [cart, restored, enqueue]);

  useEffect(() => {
    if (!restored) return;
    if (coupon && coupon.code && coupon.discountPercent !== 0) {
      const text = serialiseCoupon(coupon);
      enqueue(() => AsyncStorage.setItem(STORAGE_KEYS.coupon, text), 'Error saving coupon:');
    } else {
      enqueue(() => AsyncStorage.removeItem(STORAGE_KEYS.coupon), 'Error saving coupon:');
    }
  }, [coupon, restored, enqueue]);

  // Every change works on the cart as it is when applied, so quick repeated taps all count.
  const addToCart = useCallback(
    (item: CartItem) => setCart((current) => addLine(current, item)),
    [],
  );

  const removeFromCart = useCallback(
    (productId: Identifier) => setCart((current) => removeLine(current, productId)),
    [],
  );

  const updateQuantity = useCallback(
    (productId: Identifier, quantity: number) =>
      setCart((current) => setLineQuantity(current, productId, quantity)),
    [],
  );

  const clearCoupon = useCallback(() => setCoupon(null), []);

  const clearCart = useCallback(() => {
    setCart([]);
    setCoupon(null);
  }, []);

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

  return <CartContext.Provider value={value}>{children}</CartContext.Provider>;
}

export function useCart(): CartContextValue {
  const context = useContext(CartContext);
  if (!context) throw new Error('useCart must be used within a CartProvider');
  return context;
}
