/*
 * Leads a customer through three steps, address, delivery slot and payment, and then places the
 * order. The state of every step is held here, so moving back and forth loses nothing, and the
 * step components get values and callbacks. A guard sends away anyone not signed in or without a
 * name or e-mail, while the slots and the store's status are fetched on arrival. Placing checks
 * everything together, builds the request, sends it with a key, empties the cart and moves on to
 * the success screen.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { emptySlotGroups, readSlotReply, type SlotGroups } from '@/api/answers';
import { fetchDeliverySlots, placeOrder } from '@/api/client';
import type { DeliverySlot, StoreStatus } from '@/api/types';
import AddressStep from '@/components/checkout/AddressStep';
import PaymentStep from '@/components/checkout/PaymentStep';
import SlotStep from '@/components/checkout/SlotStep';
import StepIndicator from '@/components/checkout/StepIndicator';
import HeaderBand from '@/components/HeaderBand';
import MessageBanner from '@/components/MessageBanner';
import { goBack } from '@/lib/goBack';
import { addressStepRefusal, emptyAddressForm, type AddressForm } from '@/lib/address';
import { runLocationFlow } from '@/lib/locationFlow';
import { ORDER_MESSAGES, buildOrderRequest, placementRefusal } from '@/lib/orderRequest';
import { placementKeys } from '@/lib/placementKey';
import { useMessageBanner } from '@/lib/useMessageBanner';
import { useMounted } from '@/lib/useMounted';
import { useSingleFlight } from '@/lib/useSingleFlight';
import { isCompleteUser, isSignedIn } from '@/lib/user';
import { location } from '@/platform/location';
import { useAuth } from '@/stores/AuthProvider';
import { useCart } from '@/stores/CartProvider';
import { colors, spacing } from '@/theme';

export default function CheckoutScreen() {
  const { user, loading, authHeaders } = useAuth();
  const { cart, clearCart, couponCode, discountPercent, getCartSubtotal, getCartTotal } = useCart();

  const [step, setStep] = useState(1);
  const [form, setForm] = useState<AddressForm>(emptyAddressForm);
  const [locating, runLocating] = useSingleFlight();
  const [statusLine, setStatusLine] = useState('');
  const [slotGroups, setSlotGroups] = useState<SlotGroups>(emptySlotGroups);
  const [selectedSlot, setSelectedSlot] = useState<DeliverySlot | null>(null);
  const [storeStatus, setStoreStatus] = useState<StoreStatus | null>(null);
  const [placing, runPlacing] = useSingleFlight();
  const [message, setMessage] = useMessageBanner();

  const isMounted = useMounted();

  // Decided during render, whereas the redirects below run after it. Until it is true the waiting
  // view stands in, so the steps do not appear just before a redirect.
  const admitted = !loading && isSignedIn(user) && isCompleteUser(user);

  // Entry guard: only a signed-in customer with a name and an e-mail may check out.
  const userId = user?.user_id;
  const userName = user?.name;
  const userEmail = user?.email;
  useEffect(() => {
    if (loading) return;
    // Signing in is tested first, since a missing user has no name or e-mail either. Both targets
    // receive /checkout as the redirect; the profile screen reads it to send the customer back
    // here.
    if (!isSignedIn(user)) {
      router.replace({ pathname: '/login', params: { redirect: '/checkout' } });
    } else if (!userName || !userEmail) {
      router.replace({ pathname: '/complete-profile', params: { redirect: '/checkout' } });
    }
    // Re-run only on the fields the guard reads, not on every new user record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading, userId, userName, userEmail]);

  // Slots load once per visit, whether or not the guard lets the customer in.
  useEffect(() => {
    // An effect may return only a cleanup function, and an async function returns a promise, so
    // the async work is wrapped and called inside.
    (async () => {
      try {
        const reply = await fetchDeliverySlots();
        if (!isMounted()) return;
        const { groups, storeStatus: status } = readSlotReply(reply);
        setSlotGroups(groups);
        setStoreStatus(status);
        // The notice is given early, on whichever step is open. The status is kept as well,
        // because placementRefusal is handed it when the order is placed. A null status shows no
        // notice.
        if (status?.is_closed === true) setMessage(ORDER_MESSAGES.storeClosed);
      } catch (error) {
        // After a failure the slot groups stay empty and the store status stays null.
        console.error('Error fetching slots:', error);
        if (isMounted()) setMessage('Unable to load delivery slots. Please try again.');
      }
    })();
  }, [setMessage, isMounted]);

  // Merges the changed fields into the latest form, so two changes made before the next render
  // both survive.
  const updateForm = useCallback((change: Partial<AddressForm>) => {
    setForm((current) => ({ ...current, ...change }));
  }, []);

  const handleGetLocation = () =>
    runLocating(() =>
      runLocationFlow(location, {
        // Unlike updateForm, this does not merge: the flow has to pass a whole form or a function
        // of the current one, as a partial object would replace the other fields.
        updateForm: (change) => setForm(change),
        setStatusLine,
        setMessage,
        isActive: isMounted,
      }),
    );

  const handleAddressNext = () => {
    const refusal = addressStepRefusal(form.pincode);
    if (refusal) setMessage(refusal);
    else setStep(2);
  };

  const handlePlaceOrder = () => {
    // All steps are checked again here, because the customer can go back and change an earlier
    // one. The tests beside the refusal also tell TypeScript that the slot and the user are
    // present further down.
    const refusal = placementRefusal({ storeStatus, form, slot: selectedSlot, user, cart });
    if (refusal || !selectedSlot || !isSignedIn(user)) {
      setMessage(refusal ?? ORDER_MESSAGES.incomplete);
      return;
    }
    return runPlacing(async () => {
      setMessage('');
      const total = getCartTotal();
      // NaN and infinite totals stop here, before a key is taken or anything is sent.
      if (!Number.isFinite(total)) {
        setMessage(ORDER_MESSAGES.invalidTotal);
        return;
      }
      const subtotal = getCartSubtotal();
      const body = buildOrderRequest({
        userId: user.user_id,
        cart,
        form,
        slot: selectedSlot,
        subtotal,
        total,
        discountPercent,
        couponCode,
      });
      // The key is taken from the finished body and goes out with the request. It is reported as
      // succeeded only once the order is answered, so a failed attempt leaves it unreported.
      const key = placementKeys.keyFor(body);
      try {
        // A replayed answer to a retry is the order made the first time: success all the same.
        const order = await placeOrder(body, authHeaders(), key);
        placementKeys.succeeded(key);
        // Runs even when the customer has left the checkout meanwhile: the order exists.
        clearCart();
        // Replacing the route keeps the finished checkout out of the back history. The order
        // travels as JSON text because route parameters are strings.
        router.replace({
          pathname: '/order-success',
          params: { orderDetails: JSON.stringify(order) },
        });
      } catch (error) {
        console.error('Error placing order:', error);
        if (isMounted()) {
          // An error with an empty message falls through to the general text, as does a thrown
          // value that is not an Error.
          setMessage((error instanceof Error && error.message) || ORDER_MESSAGES.placeFailed);
        }
      }
    });
  };

  // The header leaves the checkout from any step; going back one step is the job of each step's
  // own onBack.
  const handleBack = () => {
    goBack(router, '/cart');
  };

  // This early return must stay below every hook above, since React needs the same hooks in the
  // same order on each render.
  if (!admitted) {
    return (
      <View style={styles.preparing}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.preparingText}>Preparing secure checkout...</Text>
      </View>
    );
  }

  const renderStep = () => {
    if (step === 1) {
      return (
        <AddressStep
          form={form}
          onChange={updateForm}
          locating={locating}
          statusLine={statusLine}
          onGetLocation={handleGetLocation}
          onNext={handleAddressNext}
        />
      );
    }
    if (step === 2) {
      return (
        <SlotStep
          groups={slotGroups}
          selected={selectedSlot}
          onSelect={setSelectedSlot}
          onBack={() => setStep(1)}
          onNext={() => setStep(3)}
        />
      );
    }
    // Any step other than 1 or 2 shows the payment. The amounts are read from the cart at each
    // render, and a missing discount is passed on as 0.
    return (
      <PaymentStep
        lineCount={cart.length}
        subtotal={getCartSubtotal()}
        discountPercent={discountPercent || 0}
        total={getCartTotal()}
        placing={placing}
        onBack={() => setStep(2)}
        onPlaceOrder={handlePlaceOrder}
      />
    );
  };

  return (
    <View style={styles.screen}>
      <HeaderBand title="Checkout" onBack={handleBack} />
      <StepIndicator step={step} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MessageBanner message={message} tone="error" icon="alert-circle" />
        {renderStep()}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingTop: spacing.sm, paddingBottom: spacing.xxl },
  preparing: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  preparingText: { marginTop: spacing.md, fontSize: 15, color: colors.textMuted },
});
