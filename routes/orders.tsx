/*
 * Lists the signed-in customer's orders and keeps them fresh while the screen lives. One refresh
 * function does all the loading; focus, a change of session, a timer, push notifications and a
 * successful cancel all call it. It may start from a list loaded ahead by the tab's tap, and it
 * drops replies that belong to another customer. The cards hand their actions back here, where
 * cancelling reports through the banner, ordering again fills the cart, and repeat and invoice
 * pass the whole order on as a route parameter.
 */
import Icon from '@/components/Icon';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { readOrders, readProducts } from '@/api/answers';
import { cancelOrder, fetchOrders, fetchProducts } from '@/api/client';
import { ordersLoad } from '@/api/tabLoads';
import type { Order } from '@/api/types';
import AppBottomNav from '@/components/AppBottomNav';
import BusyButton from '@/components/BusyButton';
import HeaderBand from '@/components/HeaderBand';
import MessageBanner from '@/components/MessageBanner';
import OrderCard from '@/components/orders/OrderCard';
import { FullScreenSpinner, LoginPrompt } from '@/components/SessionFaces';
import { goBack } from '@/lib/goBack';
import { leftOutMessage, orderAgainLines } from '@/lib/orderAgain';
import { useMessageBanner } from '@/lib/useMessageBanner';
import { useMounted } from '@/lib/useMounted';
import { useSessionHeaders } from '@/lib/useSessionHeaders';
import { useSingleFlight } from '@/lib/useSingleFlight';
import { isSignedIn } from '@/lib/user';
import { showAlert } from '@/platform/alert';
import { addNotificationReceivedListener, addNotificationResponseListener } from '@/platform/push';
import { useAuth } from '@/stores/AuthProvider';
import { useCartActions } from '@/stores/CartProvider';
import { colors, spacing, typography } from '@/theme';

/**
 * Half a minute between background refreshes.
 */
const ORDERS_POLL_MS = 30000;
// A card is some 550 points high at the normal text size, never less than this.
const CARD_HEIGHT_AT_LEAST = 400;
// The header band and the bottom bar, about.
const CHROME_HEIGHT = 140;
/**
 * Also serves as a marker: the banner is green only when the message equals this constant, so a
 * success text written out elsewhere would show up as an error.
 */
const CANCELLED = 'Order cancelled successfully.';
const ORDER_AGAIN_FAILED = 'Unable to load products. Please try again.';

export default function OrdersScreen() {
  const { user, loading, authHeaders } = useAuth();
  const userId = isSignedIn(user) ? user.user_id : null;
  // The list the tab's tap has in already: the first render draws it, with no busy face before.
  const [opened] = useState(() =>
    loading || userId === null ? null : ordersLoad.in(userId, authHeaders()),
  );
  // Without a list loaded ahead this starts empty, but the spinner hides it until settled turns
  // true, so 'No orders yet' doesn't flash up first.
  const [orders, setOrders] = useState<Order[]>(opened ?? []);
  // The loading flag: on until the first refresh has ended, and while any refresh runs.
  const [settled, setSettled] = useState(opened !== null);
  // A count and not a flag, because refreshes can overlap. With a poll and a notification at once
  // it goes 0, 1, 2, 1, 0, and the first one to end doesn't hide the spinner for the other.
  const [inFlight, setInFlight] = useState(0);
  const [message, setMessage] = useMessageBanner();
  const { addToCart } = useCartActions();
  // The runner's busy flag is left aside: it can't tell which card was tapped, and againKey does.
  const [, runOrderAgain] = useSingleFlight();
  const [againKey, setAgainKey] = useState<Order['_id'] | null>(null);
  // The first frame draws the cards in view; the rest follow it.
  const firstCards = Math.max(
    1,
    Math.ceil((useWindowDimensions().height - CHROME_HEIGHT) / CARD_HEIGHT_AT_LEAST),
  );

  const sessionHeaders = useSessionHeaders(authHeaders);
  const isMounted = useMounted();
  // Replies for another customer than the one now signed in are dropped.
  const currentUserId = useRef(userId);
  // Has no dependency list, so it runs after every render and the ref always names the customer
  // last drawn. A reply that lands later compares itself with that.
  useEffect(() => {
    currentUserId.current = userId;
  });

  // The opening load may take the answer the bottom bar's tap started; later ones fetch afresh.
  const opening = useRef(true);
  const refresh = useCallback(async () => {
    // The session is still being read. Once loading changes, refresh gets a new identity and the
    // focus effect calls it again, so nothing is lost by leaving here.
    if (loading) return;
    if (userId === null) {
      setOrders([]);
      setSettled(true);
      return;
    }
    // Read and cleared before the first await, so a second call that starts meanwhile already
    // counts as a later one and fetches for itself.
    const first = opening.current;
    opening.current = false;
    // The list from the tap is on screen already, so the opening call has nothing to do; polls and
    // later focus load as usual.
    if (first && opened) return;
    setInFlight((n) => n + 1);
    try {
      const headers = sessionHeaders();
      const list = readOrders(
        await (first ? ordersLoad.take(userId, headers) : fetchOrders(userId, headers)),
      );
      // Say customer A's request is on its way when B signs in: the reply still carries A's id in
      // this closure, the ref holds B's, and the list is thrown away.
      if (!isMounted() || currentUserId.current !== userId) return;
      // An error object (an expired token, say) keeps the list we already show.
      if (list) setOrders(list);
      else console.error('Error fetching orders:', new Error('The order list was not a list'));
    } catch (error) {
      console.error('Error fetching orders:', error);
    } finally {
      // The finally block runs after the early return above as well, so each increment gets its
      // decrement and a dropped reply can't leave the spinner standing.
      if (isMounted()) {
        setInFlight((n) => n - 1);
        setSettled(true);
      }
    }
  }, [loading, userId, sessionHeaders, isMounted, opened]);

  // On opening, on every change of the session, and whenever the screen comes back into view.
  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  // Lets the timer and the listeners below call the newest refresh without being torn down each
  // time its identity changes.
  const refreshRef = useRef(refresh);
  useEffect(() => {
    refreshRef.current = refresh;
  });
  useEffect(() => {
    // Signed out or still loading, there is nothing to poll. The dependencies are the session
    // values alone, so an ordinary render doesn't restart the 30 seconds.
    if (loading || userId === null) return;
    const timer = setInterval(() => void refreshRef.current(), ORDERS_POLL_MS);
    const stopReceived = addNotificationReceivedListener(() => void refreshRef.current());
    const stopTapped = addNotificationResponseListener(() => void refreshRef.current());
    return () => {
      clearInterval(timer);
      stopReceived();
      stopTapped();
    };
  }, [loading, userId]);

  const handleCancel = async (orderKey: Order['_id']) => {
    setMessage('');
    try {
      // Thrown inside the try, so a lost session takes the same way to the banner as a refusal
      // from the server.
      if (userId === null) throw new Error('Session expired. Please log in again.');
      await cancelOrder(orderKey, userId, authHeaders());
      if (!isMounted()) return;
      setMessage(CANCELLED);
      // The cancelled order isn't edited in place; its new state comes from the server. The call
      // isn't awaited, as refresh catches its own load errors.
      void refresh();
    } catch (error) {
      if (isMounted()) {
        setMessage((error instanceof Error && error.message) || 'Unable to cancel order');
      }
    }
  };

  const handleOrderAgain = (order: Order) =>
    runOrderAgain(async () => {
      setAgainKey(order._id);
      setMessage('');
      try {
        const products = readProducts(await fetchProducts());
        if (!isMounted()) return;
        const { lines, left } = orderAgainLines(order, products);
        // Nothing can be bought again. With left-out items the message is built from them; with
        // neither lines nor left-outs, as when there is nothing to match, the general failure text
        // is shown.
        if (lines.length === 0) {
          setMessage(left.length > 0 ? leftOutMessage(left) : ORDER_AGAIN_FAILED);
          return;
        }
        for (const line of lines) addToCart(line);
        // Some items made it: the rest are named in an alert, not the banner, because the cart
        // opens over this screen straight after.
        if (left.length > 0) showAlert('Order Again', leftOutMessage(left));
        router.push('/cart');
      } catch (error) {
        console.error('Error fetching products:', error);
        if (isMounted()) setMessage(ORDER_AGAIN_FAILED);
      } finally {
        // Runs on success, failure and the early returns alike, so the card's button is never left
        // busy while the screen lives.
        if (isMounted()) setAgainKey(null);
      }
    });

  const handleRepeat = (order: Order) => {
    router.push({ pathname: '/repeat-order', params: { order: JSON.stringify(order) } });
  };

  const handleInvoice = (order: Order) => {
    router.push({ pathname: '/invoice', params: { order: JSON.stringify(order) } });
  };

  const handleBack = () => {
    goBack(router, '/home');
  };

  // Covers background refreshes too, so the list is taken down while a poll runs and built again
  // after it.
  if (loading || !settled || inFlight > 0) return <FullScreenSpinner />;

  // On a window 844 high, firstCards is (844 - 140) / 400 = 1.76, rounded up to 2 cards in the
  // first frame. The row key joins id and index, so doubled or missing ids still give distinct
  // keys. The test for null before comparing againKey stops a card with a null id from looking
  // busy when nothing runs.
  return (
    <View style={styles.screen}>
      <HeaderBand title="My Orders" onBack={handleBack} />
      {userId === null ? (
        <View style={styles.body}>
          <LoginPrompt
            icon="lock-closed-outline"
            title="Login to view orders"
            onLogin={() => router.push('/login')}
          />
        </View>
      ) : (
        <View style={styles.body}>
          <MessageBanner message={message} tone={message === CANCELLED ? 'success' : 'error'} />
          <FlatList
            data={orders}
            keyExtractor={(order, index) => `${String(order?._id)}-${index}`}
            renderItem={({ item }) => (
              <OrderCard
                order={item}
                onInvoice={handleInvoice}
                onCancel={handleCancel}
                onOrderAgain={handleOrderAgain}
                onRepeat={handleRepeat}
                orderAgainBusy={againKey !== null && againKey === item._id}
              />
            )}
            contentContainerStyle={orders.length === 0 ? styles.emptyList : styles.list}
            initialNumToRender={firstCards}
            // Two screens' worth either side: the cards further off cost every switch away.
            windowSize={5}
            ListEmptyComponent={
              <View style={styles.empty}>
                <Icon name="receipt-outline" size={64} color={colors.primary} />
                <Text style={styles.emptyTitle}>No orders yet</Text>
                <BusyButton
                  label="Start Shopping"
                  onPress={() => router.push('/home')}
                  style={styles.emptyButton}
                />
              </View>
            }
          />
        </View>
      )}
      <AppBottomNav active="orders" />
    </View>
  );
}

/**
 * The empty list needs flexGrow to fill the height; without it the centring would have no room to
 * work in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  list: { paddingTop: spacing.md, paddingBottom: spacing.xl },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', padding: spacing.xl },
  emptyTitle: { ...typography.heading, color: colors.text, marginTop: spacing.lg },
  emptyButton: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
