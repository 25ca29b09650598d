import Icon from '@/components/Icon';
import { useRouter } from 'expo-router';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import BusyButton from '@/components/BusyButton';
import CartLineCard, { CART_LINE_HEIGHT } from '@/components/cart/CartLineCard';
import CartTotals from '@/components/cart/CartTotals';
import CouponCard from '@/components/cart/CouponCard';
import LinesInViewFirst from '@/components/cart/LinesInViewFirst';
import HeaderBand from '@/components/HeaderBand';
import { goBack } from '@/lib/goBack';
import { useIsPrepared } from '@/lib/preparedScreens';
import { useShownAhead } from '@/lib/showAhead';
import { isSignedIn } from '@/lib/user';
import { useLargeText } from '@/lib/useLargeText';
import { useMessageBanner } from '@/lib/useMessageBanner';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/stores/AuthProvider';
import { useCart, type CartContextValue } from '@/stores/CartProvider';
import type { CartItem } from '@/lib/cartLines';
import { colors, radius, spacing, typography } from '@/theme';
import { largeOnAccent } from '@/theme/contrast';

export default function CartScreen() {
  const prepared = useIsPrepared();
  // The tap that opens the held cart shows it in its own frame; the push follows that frame.
  const ahead = useShownAhead('cart', prepared);
  const hidden = prepared && !ahead;
  // Held ready, hidden, beside home, the cart is built and brought up to date in the
  // background: in a transition, which gives way to the customer's taps, and after the frame of
  // the change (an add on home). Shown, it follows the store at once.
  const store = useCart(hidden);
  const built = useDeferredValue(true, !prepared);
  // A cart that goes back to waiting after the customer typed, applied a code or scrolled in it
  // (the browser's back) has closed: the field, the message and the scroll start over.
  const [opening, setOpening] = useState(0);
  const touched = useRef(false);
  useEffect(() => {
    if (!prepared || !touched.current) return;
    touched.current = false;
    startTransition(() => setOpening((n) => n + 1));
  }, [prepared]);
  const markTouched = useCallback(() => {
    touched.current = true;
  }, []);
  if (hidden && !built) return null;
  return (
    <View style={[styles.body, ahead && styles.shownAhead]}>
      <CartContent key={opening} store={store} onTouched={markTouched} />
    </View>
  );
}

/** Where the focus goes once the line goes: the next line's minus, the one before, or none. */
function afterRemoval(cart: CartItem[], productId: CartItem['product_id']) {
  const index = cart.findIndex((line) => String(line.product_id) === String(productId));
  const neighbour = cart[index + 1] ?? cart[index - 1];
  return { key: neighbour ? String(neighbour.product_id) : null };
}

type ContentProps = { store: CartContextValue; onTouched(): void };

const CartContent = memo(function CartContent({ store, onTouched }: ContentProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const largeText = useLargeText();
  const { user, loading } = useAuth();
  const {
    cart,
    updateQuantity,
    removeFromCart,
    applyCoupon,
    clearCoupon,
    couponCode,
    discountPercent,
    getCartSubtotal,
    getCartTotal,
  } = store;
  const [couponText, setCouponText] = useState('');
  const [message, setMessage] = useMessageBanner();

  const handleApplyCoupon = () => {
    onTouched();
    const result = applyCoupon(couponText);
    setMessage(result.message);
    if (result.ok) setCouponText('');
  };

  const handleCheckout = () => {
    if (cart.length === 0) {
      showAlert('Cart Empty', 'Please add items to cart before checkout', [{ text: 'OK' }]);
      return;
    }
    if (loading) return;
    if (isSignedIn(user)) {
      router.push('/checkout');
    } else {
      router.push({ pathname: '/login', params: { redirect: '/checkout' } });
    }
  };

  // Minus at 1 or the bin removes a line: the focus moves to the next line's minus (the one
  // before when it was the last line), or to "Start Shopping" once the cart is empty.
  const [minusButtons] = useState(() => new Map<string, View>());
  const startShoppingRef = useRef<View>(null);
  const focusAfterRemoval = useRef<{ key: string | null } | null>(null);
  useEffect(() => {
    const next = focusAfterRemoval.current;
    focusAfterRemoval.current = null;
    if (!next) return;
    (next.key === null ? startShoppingRef.current : minusButtons.get(next.key))?.focus();
  }, [cart.length, minusButtons]);
  // The handlers stay the same across changes, so that a change redraws only the lines it touched.
  const lines = useRef(cart);
  useEffect(() => {
    lines.current = cart;
  }, [cart]);
  const handleQuantity = useCallback(
    (productId: CartItem['product_id'], quantity: number) => {
      if (quantity < 1) focusAfterRemoval.current = afterRemoval(lines.current, productId);
      updateQuantity(productId, quantity);
    },
    [updateQuantity],
  );
  const handleRemove = useCallback(
    (productId: CartItem['product_id']) => {
      focusAfterRemoval.current = afterRemoval(lines.current, productId);
      removeFromCart(productId);
    },
    [removeFromCart],
  );
  const renderCartItem = (item: CartItem) => (
    <CartLineCard
      key={String(item.product_id)}
      line={item}
      onQuantity={handleQuantity}
      onRemove={handleRemove}
      minusButtons={minusButtons}
    />
  );

  // Large text: the coupon, totals and button scroll with the lines instead of standing below them.
  const footer = (
    <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, spacing.md) }]}>
      <CouponCard
        couponCode={couponCode}
        discountPercent={discountPercent}
        text={couponText}
        onChangeText={(text) => {
          onTouched();
          setCouponText(text);
        }}
        onApply={handleApplyCoupon}
        onRemove={clearCoupon}
        message={message}
      />
      <CartTotals
        subtotal={getCartSubtotal()}
        discountPercent={discountPercent}
        total={getCartTotal()}
      />
      <Pressable
        onPress={handleCheckout}
        accessibilityRole="button"
        accessibilityLabel="Proceed to Checkout"
        testID="cart-checkout"
        style={({ pressed }) => [styles.checkout, pressed && styles.pressed]}
      >
        <Text style={styles.checkoutText}>Proceed to Checkout</Text>
        <Icon name="arrow-forward" size={20} color={colors.white} />
      </Pressable>
    </View>
  );

  return (
    <View style={styles.screen}>
      <HeaderBand title="My Cart" onBack={() => goBack(router, '/home')} />
      {cart.length === 0 ? (
        <View style={styles.empty}>
          <View style={styles.emptyIcon}>
            <Icon name="cart-outline" size={72} color={colors.primary} />
          </View>
          <Text style={styles.emptyTitle}>Your cart is empty</Text>
          <BusyButton
            label="Start Shopping"
            onPress={() => router.push('/home')}
            style={styles.emptyButton}
            buttonRef={startShoppingRef}
          />
        </View>
      ) : (
        // The coupon field sits in the footer: the keyboard pushes the footer up, not over it.
        <KeyboardAvoidingView behavior="padding" style={styles.body} testID="cart-body">
          {/* A cart holds a handful of lines: a plain scroll view, without a virtualised list's
              bookkeeping. */}
          <ScrollView
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
            onScroll={onTouched}
          >
            {/* The header and the footer take about 420 points at the normal text size. */}
            <LinesInViewFirst lineHeight={CART_LINE_HEIGHT} reserved={420}>
              {cart.map(renderCartItem)}
            </LinesInViewFirst>
            {largeText ? footer : null}
          </ScrollView>
          {largeText ? null : footer}
        </KeyboardAvoidingView>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // A style of the web only (the held screen's own hiding is), which React Native's types lack.
  shownAhead: { visibility: 'visible' } as ViewStyle,
  body: { flex: 1 },
  list: { paddingTop: spacing.lg, paddingBottom: spacing.lg },
  footer: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: -4 },
    elevation: 14,
  },
  checkout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 52,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    marginTop: spacing.md,
  },
  pressed: { opacity: 0.85 },
  checkoutText: { color: colors.white, ...largeOnAccent },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyIcon: {
    width: 140,
    height: 140,
    borderRadius: radius.round,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { ...typography.heading, color: colors.text, marginTop: spacing.xl },
  emptyButton: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
