/*
 * Turns an existing order into a repeating delivery plan. The order arrives as a route parameter
 * and is parsed on render, while the delivery slots are fetched in an effect that also tries to
 * preselect the order's own slot. The choice rows keep interval, slot and start date in local
 * state, and saving sends these with the order's id to createPlan, then moves on to the deliveries
 * screen. Load and save errors share one message banner, which is part of the signed-in form.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { readSlotReply } from '@/api/answers';
import { createPlan, fetchDeliverySlots } from '@/api/client';
import type { DeliverySlot, User } from '@/api/types';
import BusyButton from '@/components/BusyButton';
import ChoiceRow from '@/components/deliveries/ChoiceRow';
import HeaderBand from '@/components/HeaderBand';
import MessageBanner from '@/components/MessageBanner';
import UnreadableOrder from '@/components/orders/UnreadableOrder';
import SessionFaces, { LoginPrompt } from '@/components/SessionFaces';
import { errorSentence } from '@/lib/errorSentence';
import { parseOrderParam } from '@/lib/orderDisplay';
import { PLAN_INTERVALS, planDay, rhythmText, startDateChoices } from '@/lib/planDisplay';
import { useMessageBanner } from '@/lib/useMessageBanner';
import { useMounted } from '@/lib/useMounted';
import { useSingleFlight } from '@/lib/useSingleFlight';
import { useAuth } from '@/stores/AuthProvider';
import { colors, radius, spacing, typography } from '@/theme';

/** "Repeat this order": how often, in which slot and from which day; the backend keeps the plan. */
export default function RepeatOrderScreen() {
  const { order: orderParam } = useLocalSearchParams<{ order?: string }>();
  // Three outcomes are told apart below: null, the word 'invalid', or a parsed order. Code before
  // the early returns has to allow for all three.
  const order = parseOrderParam(orderParam);
  const { authHeaders } = useAuth();
  // null means the slots are still loading; an empty array means loading ended with nothing to
  // offer, including after a failed fetch.
  const [slots, setSlots] = useState<DeliverySlot[] | null>(null);
  // Held as text because ChoiceRow works with string keys; handleSave turns '3' back into the
  // number 3.
  const [every, setEvery] = useState('3');
  const [slotId, setSlotId] = useState<string | null>(null);
  // Computed once per mount, so re-renders keep the same list and the selected startDate stays one
  // of the choices shown.
  const dates = useMemo(() => startDateChoices(new Date()), []);
  const [startDate, setStartDate] = useState(dates[0]);
  const [message, setMessage] = useMessageBanner();
  const [saving, runSave] = useSingleFlight();
  const isMounted = useMounted();

  // Being a string, this compares by value in the effect's dependencies: parsing the order again
  // on the next render does not fetch the slots again.
  const orderSlot = order && order !== 'invalid' ? String(order.delivery_slot?.slot_id ?? '') : '';
  useEffect(() => {
    fetchDeliverySlots()
      .then((reply) => {
        // The reply may come after the user has left the screen; nothing is stored then.
        if (!isMounted()) return;
        const { groups } = readSlotReply(reply);
        const all = [...groups.morning, ...groups.afternoon, ...groups.evening];
        setSlots(all);
        // A slot picked already wins. Otherwise the order's slot is preselected only if it is
        // still offered: with order slot 7 and slots 5 and 7 the result is '7', with only 5 and 6
        // it stays null and the user must choose.
        setSlotId(
          (current) =>
            current ?? (all.some((s) => String(s.slot_id) === orderSlot) ? orderSlot : null),
        );
      })
      .catch((error: unknown) => {
        console.error('Error fetching slots:', error);
        if (isMounted()) {
          // Leaving null here would keep the loading text on screen for good.
          setSlots([]);
          setMessage('Unable to load delivery slots. Please try again.');
        }
      });
  }, [isMounted, orderSlot, setMessage]);

  // These returns come after all the hooks, which React needs to run in the same order on every
  // render. Past them, order is a real order for the functions below.
  if (order === null) return <View style={styles.screen} />;
  if (order === 'invalid') return <UnreadableOrder onBack={() => router.replace('/orders')} />;

  const handleSave = () =>
    runSave(async () => {
      // Clears the error of an earlier attempt, so a retry does not run under an old message.
      setMessage('');
      // No slot is a normal state, since preselection can fail; the request is not sent without
      // one.
      if (slotId === null) {
        setMessage('Please choose a delivery slot.');
        return;
      }
      try {
        await createPlan(
          {
            order_id: order._id,
            every_days: Number(every),
            slot_id: slotId,
            start_date: startDate,
          },
          authHeaders(),
        );
        // replace takes the form out of the history, so going back from the deliveries does not
        // reopen it and invite a second plan.
        if (isMounted()) router.replace('/deliveries');
      } catch (error) {
        // On failure the screen stays with its choices intact, ready for another try.
        if (isMounted()) setMessage(errorSentence(error, 'Unable to repeat this order'));
      }
    });

  const renderForm = (_user: User) => (
    <ScrollView contentContainerStyle={styles.body}>
      <MessageBanner message={message} tone="error" />
      <View style={styles.card}>
        <Text style={styles.heading}>{`Order #${String(order.order_id)}`}</Text>
        {(Array.isArray(order.items) ? order.items : []).map((item, index) => (
          <Text
            key={index}
            style={styles.line}
          >{`${item?.name ?? ''} x ${String(item?.quantity)}`}</Text>
        ))}
        <Text style={styles.note}>Placed for you at the prices of each delivery day.</Text>
      </View>
      <ChoiceRow
        title="How often"
        choices={PLAN_INTERVALS.map((n) => ({ key: String(n), label: rhythmText(n) }))}
        selected={every}
        onSelect={setEvery}
      />
      {slots === null ? (
        <Text style={styles.note}>Loading slots...</Text>
      ) : (
        <ChoiceRow
          title="Delivery slot"
          choices={slots.map((s) => ({ key: String(s.slot_id), label: s.time_range }))}
          selected={slotId}
          onSelect={setSlotId}
        />
      )}
      <ChoiceRow
        title="First delivery"
        choices={dates.map((d) => ({ key: d, label: planDay(d) }))}
        selected={startDate}
        onSelect={setStartDate}
      />
      <BusyButton
        label="Start Repeat Delivery"
        busy={saving}
        busyLabel="Saving..."
        onPress={handleSave}
        style={styles.save}
      />
    </ScrollView>
  );

  // The header band sits outside SessionFaces, so the back button is there with or without a
  // login.
  return (
    <View style={styles.screen}>
      <HeaderBand title="Repeat this order" onBack={() => router.back()} />
      <SessionFaces
        signedIn={renderForm}
        signedOut={() => (
          <LoginPrompt
            icon="lock-closed-outline"
            title="Login to repeat orders"
            onLogin={() => router.push('/login')}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  heading: { ...typography.heading, color: colors.text },
  line: { ...typography.body, color: colors.text, marginTop: spacing.xs },
  note: { ...typography.small, color: colors.textMuted, marginTop: spacing.sm },
  save: { marginTop: spacing.xl },
});
