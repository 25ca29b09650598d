/*
 * Drives the cart store through its hooks, mounted under the real session provider, and checks
 * both what the hooks return and the text left in AsyncStorage. A case seeds storage if it needs
 * to, mounts the providers, waits until the start-up restore has written the cart back, then makes
 * changes inside act. Saves come later than the state change, so storage is polled with waitFor
 * while the hook's result can be read at once. The start-up waits look at recorded mock calls, so
 * calls left over from seeding or from an earlier mount have to be cleared first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { STORAGE_KEYS, STORAGE_SCHEMA_VERSION } from '@/lib/storageKeys';
import { memorySecureStore } from '@/lib/testing/memorySecureStore';
import AuthProvider from '@/stores/AuthProvider';
import { cartCount } from '@/lib/cartAmounts';
import { lineQuantity } from '@/lib/cartLines';
import CartProvider, {
  useCart,
  useCartActions,
  useCartLines,
  type CartItem,
} from '@/stores/CartProvider';

/**
 * The member order matters: some cases compare JSON.stringify of these objects with the stored
 * text, so it has to match the order in which the store serialises a line.
 */
const line = (id: string, price: number, quantity = 1, name = `Product ${id}`): CartItem => ({
  product_id: id,
  name,
  brand: 'Briv Fresh',
  price,
  quantity,
  image: `https://img.example/${id}.png`,
});

/**
 * CartProvider calls useAuth and holds its reads until storageReady, so it has to sit inside
 * AuthProvider.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <AuthProvider>
      <CartProvider>{children}</CartProvider>
    </AuthProvider>
  );
}

/** Starts the stores as the app does and waits until the stored cart has been read. */
async function startCart() {
  const view = renderHook(() => useCart(), { wrapper });
  // The provider requests the coupon right after the cart in the same effect, so seeing the coupon
  // request means both reads have started.
  await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith(STORAGE_KEYS.coupon));
  // The restore writes the cart back; once that has landed the store is settled.
  await waitFor(() =>
    expect(AsyncStorage.setItem).toHaveBeenCalledWith(STORAGE_KEYS.cart, expect.any(String)),
  );
  return view;
}

/**
 * This goes through the same getItem mock that startCart watches, so a read made here is recorded
 * as a call too.
 */
const stored = (key: string) => AsyncStorage.getItem(key);

beforeEach(async () => {
  await AsyncStorage.clear();
  memorySecureStore.clear();
  // With the current schema in place the session store has no stale keys to reset, so carts and
  // coupons seeded by a case survive start-up.
  await AsyncStorage.setItem(STORAGE_KEYS.schema, STORAGE_SCHEMA_VERSION);
  // Comes last so that the seeding above leaves no recorded calls. It forgets calls but keeps the
  // mocks' implementations.
  jest.clearAllMocks();
});

describe('following a part of the cart', () => {
  // Each reader counts its renders; all of them sit under one provider beside the full store.
  function startReaders() {
    // One object per mount, changed in place by the readers while they render.
    const renders = { a: 0, count: 0, actions: 0 };
    const view = renderHook(
      () => {
        const full = useCart();
        return { full, actions: useCartActions() };
      },
      {
        // The readers stand beside the hook's own component, not below it, so a redraw of the
        // full-store reader cannot drag them along and inflate their counts.
        wrapper: ({ children }) => (
          <AuthProvider>
            <CartProvider>
              <Readers renders={renders} />
              {children}
            </CartProvider>
          </AuthProvider>
        ),
      },
    );
    return { ...view, renders };
  }
  // Holds what each reader got at its latest render. A reader that wrongly skipped a redraw would
  // leave an old number here.
  const seen: { a?: number; count?: number } = {};
  function Readers({ renders }: { renders: Record<'a' | 'count' | 'actions', number> }) {
    return (
      <>
        <QuantityOfA renders={renders} />
        <UnitCount renders={renders} />
        <ActionsOnly renders={renders} />
      </>
    );
  }
  function QuantityOfA({ renders }: { renders: Record<string, number> }) {
    renders.a += 1;
    // The selector is a new function on each render, but it yields a number, and
    // useSyncExternalStore redraws for a store change only when that value differs.
    seen.a = useCartLines((lines) => lineQuantity(lines, 'a'));
    return null;
  }
  function UnitCount({ renders }: { renders: Record<string, number> }) {
    renders.count += 1;
    seen.count = useCartLines(cartCount);
    return null;
  }
  function ActionsOnly({ renders }: { renders: Record<string, number> }) {
    renders.actions += 1;
    useCartActions();
    return null;
  }

  // The two numbers are the extra renders expected from the reader of a's quantity and from the
  // unit counter. The cart starts with one a and one x, so adding b leaves a at 1 but moves the
  // count from 2 to 3, giving 0 and 1. A coupon leaves the lines array untouched, giving 0 and 0.
  it.each([
    [
      'another product is added',
      (c: ReturnType<typeof useCart>) => c.addToCart(line('b', 45)),
      0,
      1,
    ],
    ['its own quantity changes', (c: ReturnType<typeof useCart>) => c.updateQuantity('a', 3), 1, 1],
    ['another product is removed', (c: ReturnType<typeof useCart>) => c.removeFromCart('x'), 0, 1],
    ['a coupon is applied', (c: ReturnType<typeof useCart>) => c.applyCoupon('NUFS39'), 0, 0],
  ])(
    'when %s, a reader redraws only if its part changed',
    async (_, change, aRedraws, countRedraws) => {
      const { result, renders } = startReaders();
      // Waiting for the restore's write keeps start-up work out of the renders counted below.
      await waitFor(() =>
        expect(AsyncStorage.setItem).toHaveBeenCalledWith(STORAGE_KEYS.cart, expect.any(String)),
      );
      act(() => {
        result.current.full.addToCart(line('a', 30));
        result.current.full.addToCart(line('x', 10));
      });
      expect(seen).toEqual({ a: 1, count: 2 });
      // A copy is needed because the readers go on changing the same object.
      const before = { ...renders };
      act(() => {
        change(result.current.full);
      });
      expect(renders.a - before.a).toBe(aRedraws);
      expect(renders.count - before.count).toBe(countRedraws);
      // The operations are the same functions all along: their readers never redraw.
      expect(renders.actions).toBe(1);
      // Guards the other side: a reader that stayed still must nevertheless agree with the full
      // store.
      expect(seen.a).toBe(lineQuantity(result.current.full.cart, 'a'));
      expect(seen.count).toBe(cartCount(result.current.full.cart));
    },
  );
});

describe('lines', () => {
  it('merges a repeated product into its first line, keeping the first snapshot and place', async () => {
    const { result } = await startCart();
    act(() => {
      result.current.addToCart(line('a', 30));
      result.current.addToCart(line('b', 45));
      // Same id with another price, name and image: only its quantity is used, so the line stays
      // first at price 30 with 1 + 1 = 2 units.
      result.current.addToCart({ ...line('a', 99, 1, 'Renamed'), image: 'other.png' });
    });
    expect(result.current.cart).toEqual([{ ...line('a', 30), quantity: 2 }, line('b', 45)]);
  });

  // All calls run in one act, with no render between them. They add up because the store hands
  // each update its current lines, not the rendered ones: five adds give 5, the update sets 9, the
  // last add makes 10.
  it('counts every add made in quick succession', async () => {
    const { result } = await startCart();
    act(() => {
      for (let i = 0; i < 5; i += 1) result.current.addToCart(line('a', 30));
      result.current.updateQuantity('a', 9);
      result.current.addToCart(line('a', 30));
    });
    expect(result.current.getCartCount()).toBe(10);
  });

  // Zero or less removes the line, and 1000 passes through without being capped.
  it.each([
    [0, []],
    [-3, []],
    [1000, [{ ...line('a', 30), quantity: 1000 }]],
  ])('updateQuantity(%p) leaves %j', async (quantity, expected) => {
    const { result } = await startCart();
    act(() => result.current.addToCart(line('a', 30)));
    act(() => result.current.updateQuantity('a', quantity));
    expect(result.current.cart).toEqual(expected);
  });

  it('ignores ids that match no line', async () => {
    const { result } = await startCart();
    act(() => result.current.addToCart(line('a', 30)));
    const before = result.current.cart;
    act(() => {
      result.current.removeFromCart('zzz');
      result.current.updateQuantity('zzz', 4);
    });
    // Identity, not equality: an update that returns the same array makes the store skip its
    // listeners, so nothing redraws or gets saved.
    expect(result.current.cart).toBe(before);
  });
});

describe('coupon and amounts', () => {
  // 30 × 2 + 45 = 105, 20% of that is 21, and 84 remains.
  it('gives 105 / 21 / 84 for 30 × 2 and 45 × 1 with the coupon', async () => {
    const { result } = await startCart();
    act(() => {
      result.current.addToCart(line('a', 30, 2));
      result.current.addToCart(line('b', 45, 1));
    });
    expect(result.current.getCartTotal()).toBe(105);
    act(() => void result.current.applyCoupon('NUFS39'));
    expect(result.current.getCartSubtotal()).toBe(105);
    expect(result.current.discountPercent).toBe(20);
    expect(result.current.getCartTotal()).toBe(84);
    expect(result.current.getCartCount()).toBe(3);
  });

  it('does not round: 29.99 × 3 keeps its fractions', async () => {
    const { result } = await startCart();
    act(() => result.current.addToCart(line('a', 29.99, 3)));
    act(() => void result.current.applyCoupon('nufs39'));
    // Ten decimals leave room for floating-point error but not for rounding to cents: 89.97 × 0.8
    // is 71.976, and 71.98 would fail.
    expect(result.current.getCartSubtotal()).toBeCloseTo(89.97, 10);
    expect(result.current.getCartTotal()).toBeCloseTo(71.976, 10);
  });

  // Outer whitespace, including non-breaking spaces, and letter case are forgiven, while a space
  // inside the code is not. Text that is blank once trimmed gets its own message.
  it.each([
    ['  nufs39 \n', true, 'Coupon applied: 20% off.'],
    ['\u00a0\tNuFs39\u00a0', true, 'Coupon applied: 20% off.'],
    ['NUFS 39', false, 'Invalid coupon code.'],
    ['BRIV 20', false, 'Invalid coupon code.'],
    ['NUFS399', false, 'Invalid coupon code.'],
    ['', false, 'Enter a coupon code.'],
    ['   \t ', false, 'Enter a coupon code.'],
  ])('applyCoupon(%j) → ok %p, %j', async (typed, ok, message) => {
    const { result } = await startCart();
    let answer: unknown;
    act(() => {
      // Kept in an outer variable because act does not hand back the callback's result.
      answer = result.current.applyCoupon(typed);
    });
    expect(answer).toEqual({ ok, message });
    // The store holds the code in its canonical form, not as typed.
    expect(result.current.couponCode).toBe(ok ? 'NUFS39' : undefined);
    expect(result.current.discountPercent).toBe(ok ? 20 : 0);
  });

  it('keeps an applied coupon when a wrong code is tried, and on an emptied cart', async () => {
    const { result } = await startCart();
    act(() => {
      result.current.addToCart(line('a', 50));
      result.current.applyCoupon('NUFS39');
    });
    // A rejected code yields no coupon to store, so the earlier one stays and still takes 20% off
    // the later line: 10 becomes 8.
    act(() => void result.current.applyCoupon('WRONG'));
    act(() => result.current.removeFromCart('a'));
    expect(result.current.couponCode).toBe('NUFS39');
    expect([result.current.getCartCount(), result.current.getCartTotal()]).toEqual([0, 0]);
    act(() => result.current.addToCart(line('b', 10)));
    expect(result.current.getCartTotal()).toBe(8);
  });

  it('clearCart empties the cart and drops the coupon, in memory and in storage', async () => {
    const { result } = await startCart();
    act(() => {
      result.current.addToCart(line('a', 50));
      result.current.applyCoupon('NUFS39');
    });
    // The coupon must first be seen in storage, or finding null afterwards would not prove that it
    // was removed.
    await waitFor(async () => expect(await stored(STORAGE_KEYS.coupon)).not.toBeNull());
    act(() => result.current.clearCart());
    expect(result.current.cart).toEqual([]);
    expect(result.current.couponCode).toBeUndefined();
    await waitFor(async () => expect(await stored(STORAGE_KEYS.coupon)).toBeNull());
    // No wait is needed: one save queues the cart before the coupon, so once the coupon is gone
    // the empty cart has been written.
    expect(await stored(STORAGE_KEYS.cart)).toBe('[]');
  });
});

describe('persistence', () => {
  it('writes the fixed member order and restores cart and coupon after a restart', async () => {
    const first = await startCart();
    act(() => {
      first.result.current.addToCart(line('a', 29.5, 2));
      // A numeric id and absent name, brand and image must survive the round trip: 7 stays a
      // number and no empty members are added.
      first.result.current.addToCart({ product_id: 7, price: 10, quantity: 1 } as CartItem);
      first.result.current.applyCoupon('nufs39');
    });
    await waitFor(async () =>
      expect(await stored(STORAGE_KEYS.cart)).toBe(
        '[{"product_id":"a","name":"Product a","brand":"Briv Fresh","price":29.5,"quantity":2,' +
          '"image":"https://img.example/a.png"},{"product_id":7,"price":10,"quantity":1}]',
      ),
    );
    await waitFor(async () =>
      expect(await stored(STORAGE_KEYS.coupon)).toBe('{"code":"NUFS39","discountPercent":20}'),
    );
    const before = first.result.current.cart;
    first.unmount();

    // The first run already made the calls startCart looks for. Without clearing them, the second
    // start would count as settled before it had read anything.
    jest.clearAllMocks();
    const second = await startCart();
    expect(second.result.current.cart).toEqual(before);
    expect(second.result.current.couponCode).toBe('NUFS39');
    // 29.5 × 2 + 10 = 69, and 20% off leaves 55.2.
    expect(second.result.current.getCartTotal()).toBe(55.2);
  });

  it('writes the last change as the app leaves, when no idle moment came before', async () => {
    // No idle moment comes: only leaving the foreground can write the change.
    const idle = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    const saved = { request: idle.requestIdleCallback, cancel: idle.cancelIdleCallback };
    idle.requestIdleCallback = () => 0;
    idle.cancelIdleCallback = () => {};
    const listeners: ((state: string) => void)[] = [];
    const subscribe = AppState.addEventListener;
    // Replaced before mounting, so that listeners registered during the mount are caught and can
    // be called by hand below.
    AppState.addEventListener = ((type: string, listener: (state: string) => void) => {
      if (type === 'change') listeners.push(listener);
      return { remove: () => {} };
    }) as unknown as typeof AppState.addEventListener;
    try {
      await AsyncStorage.setItem(STORAGE_KEYS.cart, JSON.stringify([line('a', 30)]));
      const { result } = renderHook(() => useCart(), { wrapper });
      // Waits for the restored line itself, since the write-back is held up here. The provider
      // sets the lines and starts recording changes in the same step, so the update that follows
      // is tracked.
      await waitFor(() => expect(result.current.cart).toHaveLength(1));
      act(() => result.current.updateQuantity('a', 4));
      act(() => result.current.applyCoupon('NUFS39'));
      // Gives a save that ignored the idle request time to show up before storage is checked for
      // the old values.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await stored(STORAGE_KEYS.cart)).toBe(JSON.stringify([line('a', 30)]));
      expect(await stored(STORAGE_KEYS.coupon)).toBeNull();

      act(() => listeners.forEach((listener) => listener('background')));
      await waitFor(async () =>
        expect(await stored(STORAGE_KEYS.cart)).toBe(JSON.stringify([line('a', 30, 4)])),
      );
      expect(await stored(STORAGE_KEYS.coupon)).toBe('{"code":"NUFS39","discountPercent":20}');
    } finally {
      // Put back even when an expectation fails, since these are globals that later cases rely on.
      AppState.addEventListener = subscribe;
      idle.requestIdleCallback = saved.request;
      idle.cancelIdleCallback = saved.cancel;
    }
  });

  it.each([
    ['{"discountPercent":20}'],
    ['{"code":"NUFS39","discountPercent":0}'],
    ['{"code":"","discountPercent":20}'],
    ['{"code":"NUFS39","discountPercent":"20"}'],
    ['["NUFS39",20]'],
    ['not json'],
  ])('ignores the stored coupon %s and removes the key', async (text) => {
    // loadCoupon logs text whose parsing throws, so the expected message is kept out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await AsyncStorage.setItem(STORAGE_KEYS.coupon, text);
    const { result } = await startCart();
    expect(result.current.couponCode).toBeUndefined();
    expect(result.current.discountPercent).toBe(0);
    // The restore queues the coupon even when it is null, and a null coupon is saved by removing
    // its key.
    await waitFor(async () => expect(await stored(STORAGE_KEYS.coupon)).toBeNull());
    jest.mocked(console.error).mockRestore();
  });

  // Start-up goes through parseStoredCoupon and not judgeCoupon, so a well-formed coupon keeps its
  // own code and percentage.
  it('takes a stored coupon exactly as stored, without judging its code again', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.coupon, '{"code":"OLD10","discountPercent":10}');
    const { result } = await startCart();
    expect([result.current.couponCode, result.current.discountPercent]).toEqual(['OLD10', 10]);
  });

  // Covers text that is not JSON, a value that is not a list, and lists whose single line is bad.
  // A thrown parse error and a dropped line are logged under the same prefix, so one expectation
  // fits both.
  it.each([
    ['not json at all'],
    ['{"product_id":"a"}'],
    ['[{"product_id":"a","price":"30","quantity":1}]'],
    ['[{"product_id":"a","price":30,"quantity":0}]'],
    ['[{"product_id":"a","price":30,"quantity":1.5}]'],
    ['[{"price":30,"quantity":1}]'],
    ['[null]'],
  ])('drops the unreadable stored cart %s, logs it and writes an empty one', async (text) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await AsyncStorage.setItem(STORAGE_KEYS.cart, text);
    const { result } = await startCart();
    expect(result.current.cart).toEqual([]);
    expect(log).toHaveBeenCalledWith('Error loading cart:', expect.any(Error));
    await waitFor(async () => expect(await stored(STORAGE_KEYS.cart)).toBe('[]'));
    log.mockRestore();
  });

  // Each entry is spread over the middle line b. An undefined product_id disappears in
  // JSON.stringify, and the id 'a' repeats the first line, in which case the earlier line wins.
  it.each([
    ['a null name', { name: null }],
    ['a null image', { image: null }],
    ['a text price', { price: '30' }],
    ['no product', { product_id: undefined }],
    ['a repeated product', { product_id: 'a' }],
  ])(
    'keeps the good lines of a stored cart with %s, and logs the line it drops',
    async (_case, bad) => {
      const log = jest.spyOn(console, 'error').mockImplementation(() => {});
      const good = [line('a', 30, 2), line('c', 45, 1)];
      await AsyncStorage.setItem(
        STORAGE_KEYS.cart,
        JSON.stringify([good[0], { ...line('b', 20, 3), ...bad }, good[1]]),
      );
      const { result } = await startCart();
      await waitFor(() => expect(result.current.cart).toEqual(good));
      // One message per dropped line, and none for the good lines on either side.
      expect(log).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith('Error loading cart:', expect.any(Error));
      await waitFor(async () => expect(await stored(STORAGE_KEYS.cart)).toBe(JSON.stringify(good)));
      log.mockRestore();
    },
  );

  it('reads only after the session store has reset stale keys, so a reset cart stays gone', async () => {
    // Overrides the current schema set in beforeEach, so the session store's reset runs and
    // removes both keys.
    await AsyncStorage.setItem(STORAGE_KEYS.schema, 'an-older-schema');
    await AsyncStorage.setItem(STORAGE_KEYS.cart, JSON.stringify([line('old', 40, 3)]));
    await AsyncStorage.setItem(STORAGE_KEYS.coupon, '{"code":"NUFS39","discountPercent":20}');
    const { result } = await startCart();
    expect(result.current.cart).toEqual([]);
    expect(result.current.couponCode).toBeUndefined();
    expect(await stored(STORAGE_KEYS.cart)).toBe('[]');
    expect(await stored(STORAGE_KEYS.coupon)).toBeNull();
  });

  it('requests no write before the start-up reads', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.cart, JSON.stringify([line('a', 40, 3)]));
    // Forgets the seeding write above, which would otherwise rank as a cart write made before the
    // reads.
    jest.clearAllMocks();
    const { result } = await startCart();
    // Gives the position of the first call for a key; Jest numbers calls across all mocks, so
    // reads and writes can be compared. A call that never happened ranks as Infinity, which makes
    // a missing read fail the comparison.
    const order = (mock: jest.Mock, key: string) =>
      mock.mock.calls.findIndex(([k]) => k === key) >= 0
        ? mock.mock.invocationCallOrder[mock.mock.calls.findIndex(([k]) => k === key)]
        : Infinity;
    const getItem = AsyncStorage.getItem as jest.Mock;
    const setItem = AsyncStorage.setItem as jest.Mock;
    expect(order(getItem, STORAGE_KEYS.cart)).toBeLessThan(order(getItem, STORAGE_KEYS.coupon));
    expect(order(getItem, STORAGE_KEYS.coupon)).toBeLessThan(order(setItem, STORAGE_KEYS.cart));
    expect(result.current.getCartCount()).toBe(3);
  });

  it('logs a failed write, keeps the state and writes again on the next change', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = await startCart();
    // Set up after startCart so that the start-up write succeeds and the rejection hits the save
    // of the next change.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    act(() => result.current.addToCart(line('a', 30)));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error saving cart:', expect.any(Error)));
    expect(result.current.getCartCount()).toBe(1);
    act(() => result.current.addToCart(line('a', 30)));
    // The whole cart is written each time, so this save also carries the change that failed: 1 + 1
    // = 2. While storage still holds '[]', reading quantity throws and waitFor tries again.
    await waitFor(async () =>
      expect(JSON.parse((await stored(STORAGE_KEYS.cart))!)[0].quantity).toBe(2),
    );
    log.mockRestore();
  });
});

it('fails at once outside its provider', () => {
  // React reports errors thrown while rendering through console.error, and this one is expected.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useCart())).toThrow(/must be used within a CartProvider$/);
});
