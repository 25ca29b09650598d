import type { OrderRequest } from '@/api/types';

/**
 * The Idempotency-Key of an order placement. Every retry of the same order (the same account,
 * cart, address, slot and coupon) carries the same key, also from a later visit of the checkout,
 * so an order whose answer was lost on the way is answered again instead of made twice. Any
 * change to the order gives a new key, and so does the next order once one has succeeded.
 */
export function createPlacementKeys(newKey: () => string = randomKey) {
  let pending: { order: string; key: string } | null = null;
  return {
    keyFor(request: OrderRequest): string {
      const order = JSON.stringify(request);
      if (pending?.order !== order) pending = { order, key: newKey() };
      return pending.key;
    },
    /** The order under `key` exists: the next placement is a new order. */
    succeeded(key: string): void {
      if (pending?.key === key) pending = null;
    },
  };
}

/** 128 random bits in hex; Math.random only where the platform offers no crypto source. */
export function randomKey(): string {
  const bytes = new Uint8Array(16);
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return `order-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The app's one memory of the placement in progress. */
export const placementKeys = createPlacementKeys();
