/*
 * Shows the signed-in customer's repeat deliveries and sends their changes to the backend. The
 * list is loaded by refresh whenever the screen gains focus. Card commands, edits and a skip asked
 * for by the route params share one path: applying sends the request inside the single-flight run,
 * puts the returned plan into the list and reports through say. The params' skip has to wait for
 * the list, because it looks its plan up there.
 */
import Icon from '@/components/Icon';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { readPlans, readSlotReply } from '@/api/answers';
import { changePlan, fetchDeliverySlots, fetchPlans, planAction, skipPlanDate } from '@/api/client';
import type { DeliverySlot, Plan, PlanChange } from '@/api/types';
import BusyButton from '@/components/BusyButton';
import PlanCard, { type PlanCommand } from '@/components/deliveries/PlanCard';
import HeaderBand from '@/components/HeaderBand';
import MessageBanner from '@/components/MessageBanner';
import { FullScreenSpinner, LoginPrompt } from '@/components/SessionFaces';
import { errorSentence } from '@/lib/errorSentence';
import { planDay } from '@/lib/planDisplay';
import { useMessageBanner } from '@/lib/useMessageBanner';
import { useMounted } from '@/lib/useMounted';
import { useSessionHeaders } from '@/lib/useSessionHeaders';
import { useSingleFlight } from '@/lib/useSingleFlight';
import { isSignedIn } from '@/lib/user';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/stores/AuthProvider';
import { colors, spacing, typography } from '@/theme';

const LOAD_FAILED = 'Unable to load your deliveries. Please try again.';

/**
 * Called with the plan as it stood before the request, so the skip sentence names the date that
 * was skipped, not the next_date carried by the answer.
 */
const DONE: Record<PlanCommand, (plan: Plan) => string> = {
  skip: (plan) => `The delivery of ${planDay(plan.next_date)} is skipped.`,
  pause: () => 'Repeat delivery paused.',
  resume: () => 'Repeat delivery resumed.',
  stop: () => 'Repeat delivery stopped.',
};

/**
 * Takes the place of the "is skipped" sentence, in the error tone, when the returned plan's last
 * run has already placed the order for that date.
 */
const PLACED_ALREADY = (date: string) =>
  `The delivery of ${planDay(date)} has already been placed. You can cancel it in My Orders while it is pending.`;

/**
 * "My Deliveries": the customer's repeat deliveries, each with its next date and its actions.
 * Opened with `skip_plan` and `skip_date` (a notice's Skip button), it skips that date at once.
 */
export default function DeliveriesScreen() {
  const { user, loading, authHeaders } = useAuth();
  const { skip_plan: skipPlan, skip_date: skipDate } = useLocalSearchParams<{
    skip_plan?: string;
    skip_date?: string;
  }>();
  // Null means no load has finished yet and keeps the spinner up; an empty array means there is
  // nothing to list and shows the empty text.
  const [plans, setPlans] = useState<Plan[] | null>(null);
  // Stays null until an edit starts. A failed fetch leaves it null, so the next edit start tries
  // again.
  const [slots, setSlots] = useState<DeliverySlot[] | null>(null);
  const [message, setMessage] = useMessageBanner();
  const [success, setSuccess] = useState(false);
  const [busy, run] = useSingleFlight();
  // Names the plan whose request is running: busy alone would mark every card as busy.
  const [busyPlan, setBusyPlan] = useState<string | null>(null);
  const isMounted = useMounted();
  const sessionHeaders = useSessionHeaders(authHeaders);
  const userId = isSignedIn(user) ? String(user.user_id) : null;
  // Answers for another customer than the one now signed in are dropped.
  const currentUserId = useRef(userId);
  // With no dependency list this runs after every render, so the ref follows the latest customer
  // while a running refresh keeps the id it started with. If a load began for "7" and "9" is
  // signed in when it answers, the two differ and the list is dropped.
  useEffect(() => {
    currentUserId.current = userId;
  });

  // Memoised because refresh depends on it: a new function on each render would give a new refresh
  // each time, and the focus effect would fetch again and again.
  const say = useCallback(
    (text: string, good: boolean) => {
      setSuccess(good);
      setMessage(text);
    },
    [setMessage],
  );

  const refresh = useCallback(async () => {
    // Nothing is fetched while the session restores or nobody is signed in. Once either changes,
    // refresh becomes a new function and the focus effect runs it again.
    if (loading || userId === null) return;
    try {
      const list = readPlans(await fetchPlans(sessionHeaders()));
      if (isMounted() && currentUserId.current === userId) setPlans(list);
    } catch (error) {
      console.error('Error fetching plans:', error);
      if (!isMounted()) return;
      // A failed refresh keeps the list already shown.
      setPlans((current) => current ?? []);
      say(errorSentence(error, LOAD_FAILED), false);
    }
  }, [loading, userId, sessionHeaders, isMounted, say]);

  useFocusEffect(
    useCallback(() => {
      // The promise is discarded because a focus effect may return only a cleanup function or
      // nothing.
      void refresh();
    }, [refresh]),
  );

  const loadSlots = () => {
    if (slots !== null) return;
    fetchDeliverySlots()
      .then((reply) => {
        // The three groups become one flat list, in the order of the day.
        const { groups } = readSlotReply(reply);
        if (isMounted()) setSlots([...groups.morning, ...groups.afternoon, ...groups.evening]);
      })
      .catch((error: unknown) => console.error('Error fetching slots:', error));
  };

  // Pass a string for done when the wording is known beforehand, or a function when the returned
  // plan decides between success and failure.
  const applying = (
    plan: Plan,
    request: () => Promise<Plan>,
    done: string | ((updated: Plan) => { text: string; good: boolean }),
  ) =>
    run(async () => {
      setBusyPlan(plan._id);
      setMessage('');
      try {
        const updated = await request();
        if (!isMounted()) return;
        // Works on the list current at that moment, so a refresh that landed during the request is
        // not overwritten. With plans A and B, an answer that B is stopped leaves just A.
        setPlans((list) =>
          (list ?? [])
            .map((p) => (p._id === updated._id ? updated : p))
            .filter((p) => p.status !== 'stopped'),
        );
        const outcome = typeof done === 'string' ? { text: done, good: true } : done(updated);
        say(outcome.text, outcome.good);
      } catch (error) {
        if (isMounted()) say(errorSentence(error, 'Unable to change this delivery'), false);
      } finally {
        if (isMounted()) setBusyPlan(null);
      }
    });

  const handleCommand = (plan: Plan, command: PlanCommand) => {
    // Kept as a function so that nothing is sent, and no headers are built, until applying calls
    // it; a stop first waits for the dialog.
    const request = () =>
      command === 'skip'
        ? skipPlanDate(plan._id, plan.next_date, authHeaders())
        : planAction(plan._id, command, authHeaders());
    // Skip, pause and resume go out at once. Stop is confirmed first, since it takes the plan off
    // the list.
    if (command !== 'stop') {
      void applying(plan, request, DONE[command](plan));
      return;
    }
    showAlert('Stop Repeat Delivery', 'No more orders will be placed for it.', [
      { text: 'Keep It', style: 'cancel' },
      {
        text: 'Stop',
        style: 'destructive',
        onPress: () => void applying(plan, request, DONE.stop(plan)),
      },
    ]);
  };

  // The skip a notice asked for; the backend's skip of a date is idempotent, so a retry is harmless.
  useEffect(() => {
    // The params can arrive before the list does; the effect runs again when plans is set.
    if (!skipPlan || !skipDate || plans === null) return;
    // Dropping the params makes this a one-off: a later list refresh finds nothing to skip.
    router.setParams({ skip_plan: undefined, skip_date: undefined });
    const plan = plans.find((p) => String(p._id) === skipPlan);
    if (!plan) {
      void run(async () => say('This repeat delivery is no longer in your list.', false));
      return;
    }
    void applying(
      plan,
      () => skipPlanDate(plan._id, skipDate, authHeaders()),
      (updated) =>
        updated.last_run?.due_date === skipDate && updated.last_run.outcome === 'placed'
          ? { text: PLACED_ALREADY(skipDate), good: false }
          : { text: `The delivery of ${planDay(skipDate)} is skipped.`, good: true },
    );
    // Runs when the list arrives or the notice's params change, not on each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [skipPlan, skipDate, plans]);

  const handleChange = (plan: Plan, change: PlanChange) =>
    void applying(plan, () => changePlan(plan._id, change, authHeaders()), 'Changes saved.');

  // When there is no screen to go back to, as can happen after opening from a link, home takes
  // this screen's place.
  const handleBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };

  // A signed-out visitor never gets a list, so the null check applies only with a user id;
  // otherwise the login prompt would never replace the spinner.
  if (loading || (userId !== null && plans === null)) return <FullScreenSpinner />;

  return (
    <View style={styles.screen}>
      <HeaderBand title="My Deliveries" onBack={handleBack} />
      {userId === null ? (
        <LoginPrompt
          icon="lock-closed-outline"
          title="Login to view your deliveries"
          onLogin={() => router.push('/login')}
        />
      ) : (
        <View style={styles.body}>
          <MessageBanner message={message} tone={success ? 'success' : 'error'} />
          <FlatList
            data={plans ?? []}
            keyExtractor={(plan) => plan._id}
            renderItem={({ item }) => (
              <PlanCard
                plan={item}
                slots={slots}
                busy={busy && busyPlan === item._id}
                onCommand={handleCommand}
                onChange={handleChange}
                onEditStart={loadSlots}
              />
            )}
            contentContainerStyle={plans?.length ? styles.list : styles.emptyList}
            ListEmptyComponent={
              <View style={styles.empty}>
                <Icon name="repeat-outline" size={64} color={colors.primary} />
                <Text style={styles.emptyTitle}>No repeat deliveries yet</Text>
                <Text style={styles.emptyLine}>
                  Choose “Repeat this order” on an order to have it delivered again every few days.
                </Text>
                <BusyButton
                  label="View Orders"
                  onPress={() => router.push('/orders')}
                  style={styles.emptyButton}
                />
              </View>
            }
          />
        </View>
      )}
    </View>
  );
}

/**
 * In emptyList, flexGrow stretches the content to the list's height, which gives justifyContent
 * the room to centre the empty text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  list: { paddingTop: spacing.md, paddingBottom: spacing.xl },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', padding: spacing.xl },
  emptyTitle: { ...typography.heading, color: colors.text, marginTop: spacing.lg },
  emptyLine: {
    ...typography.body,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  emptyButton: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
