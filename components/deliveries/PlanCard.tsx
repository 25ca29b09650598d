/*
 * Shows one repeat delivery and switches between a reading view and a change form. Opening the
 * form copies the plan into local drafts; the steppers and choice rows edit those drafts, and
 * saving passes only the differences to onChange. Skip, pause, resume and stop go straight to
 * onCommand. The plan prop is never altered here, so a new status or quantity appears when the
 * parent passes an updated plan. Because controls replace one another, a ref remembers which one
 * should receive the focus after the switch.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DeliverySlot, Plan, PlanChange } from '@/api/types';
import BusyButton from '@/components/BusyButton';
import ChoiceRow from '@/components/deliveries/ChoiceRow';
import Stepper from '@/components/Stepper';
import { rupeesShort } from '@/lib/money';
import { PLAN_INTERVALS, planDay, rhythmText } from '@/lib/planDisplay';
import { colors, radius, spacing, typography } from '@/theme';

export type PlanCommand = 'skip' | 'pause' | 'resume' | 'stop';

type Props = {
  plan: Plan;
  /** The slots offered, for the change form; null while they load. */
  slots: DeliverySlot[] | null;
  /** A request for this card runs: its buttons are disabled. */
  busy: boolean;
  onCommand: (plan: Plan, command: PlanCommand) => void;
  onChange: (plan: Plan, change: PlanChange) => void;
  /**
   * Called each time the form opens, after the drafts are filled, which gives the parent a moment
   * to get the slots the form offers.
   */
  onEditStart: () => void;
};

/**
 * Gives the suffix for an item's line in the reading view. An item no longer sold is reported as
 * such whatever its stock flag says, so at most one note appears.
 */
function itemNote(item: Plan['items'][number]): string {
  if (!item.sold) return ' (no longer sold)';
  if (!item.in_stock) return ' (out of stock)';
  return '';
}

/** One repeat delivery: what, how often, when next, and what the customer can do with it. */
export default function PlanCard({ plan, slots, busy, onCommand, onChange, onEditStart }: Props) {
  const [editing, setEditing] = useState(false);
  // Draft quantities keyed by product id as a string. Empty until startEditing fills it; the
  // steppers and save both read it.
  const [quantities, setQuantities] = useState<Record<string, number>>({});
  // Kept as a string because ChoiceRow compares string keys; save turns it back into a number. The
  // initial value is used on the first render only, so later plan updates reach this draft through
  // startEditing.
  const [every, setEvery] = useState(String(plan.every_days));
  const [slotId, setSlotId] = useState(String(plan.delivery_slot.slot_id));
  // Any status other than 'paused' is presented as active, with the Skip Next and Pause buttons.
  const paused = plan.status === 'paused';
  const title = `${rhythmText(plan.every_days)} · ${plan.delivery_slot.time_range}`;
  // Pause and Resume, and Change and the form, take each other's place: the focus follows the
  // customer's press onto the control that replaced the pressed one.
  const pauseRef = useRef<View>(null);
  // Attached only while the plan is paused and the form is closed; pauseRef is its counterpart for
  // a plan that is not paused.
  const resumeRef = useRef<View>(null);
  const changeRef = useRef<View>(null);
  // Goes to the decrease button of the first item's stepper, the first control in the form.
  const firstFieldRef = useRef<View>(null);
  const saveRef = useRef<View>(null);
  // The control to focus after the next switch, or null for none. It is a ref and not state, so
  // setting it causes no extra render.
  const focusNext = useRef<RefObject<View | null> | null>(null);
  // Runs after the render that changed paused or editing, when the replacing control is mounted
  // and its ref is set. Focusing straight from the press handler would come too early.
  useEffect(() => {
    const next = focusNext.current;
    // Cleared before use so that a later switch the customer did not cause, such as a status
    // change coming from the parent, does not move the focus again. On the first render it is null
    // and nothing is focused.
    focusNext.current = null;
    next?.current?.focus();
  }, [paused, editing]);
  // Stores the target before running the action, because the action brings about the switch. For
  // Pause the switch comes only when the parent passes a plan with the new status, and the target
  // waits in the ref until then.
  const thenFocus = (next: RefObject<View | null>, run: () => void) => {
    focusNext.current = next;
    run();
  };

  const startEditing = () => {
    // Fills the drafts anew from the current plan at each opening, so edits dropped with Cancel do
    // not come back and an updated plan is picked up. Two items of 2 and 1 give a record such as {
    // "10": 2, "11": 1 }.
    setQuantities(Object.fromEntries(plan.items.map((i) => [String(i.product_id), i.quantity])));
    setEvery(String(plan.every_days));
    setSlotId(String(plan.delivery_slot.slot_id));
    // A plan without items has no stepper to hold firstFieldRef, so the focus goes to Save Changes
    // instead.
    focusNext.current = plan.items.length > 0 ? firstFieldRef : saveRef;
    setEditing(true);
    onEditStart();
  };

  const save = () => {
    // Starts empty and receives only the fields that differ from the plan, so a field left out
    // means unchanged.
    const change: PlanChange = {};
    // Keeps the items whose draft differs: with quantities 2 and 1 and drafts 3 and 1, only the
    // first is sent, with its new quantity 3 and not the step of 1. An item lowered to nothing is
    // sent with quantity 0.
    const items = plan.items
      .filter((i) => quantities[String(i.product_id)] !== i.quantity)
      .map((i) => ({ product_id: i.product_id, quantity: quantities[String(i.product_id)] ?? 0 }));
    if (items.length > 0) change.items = items;
    if (Number(every) !== plan.every_days) change.every_days = Number(every);
    // Both sides are compared as strings, and the id is sent in string form.
    if (slotId !== String(plan.delivery_slot.slot_id)) change.slot_id = slotId;
    // The form closes without waiting for the outcome of onChange. If nothing differs, it closes
    // and no request is asked for.
    setEditing(false);
    if (Object.keys(change).length > 0) onChange(plan, change);
  };

  return (
    <View style={styles.card} role="group" aria-label={`Repeat delivery, ${title}`}>
      <View style={styles.top}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={[styles.badge, paused ? styles.badgePaused : styles.badgeActive]}>
          <Text style={[styles.badgeText, paused ? styles.pausedText : styles.activeText]}>
            {paused ? 'Paused' : 'Active'}
          </Text>
        </View>
      </View>
      <Text style={styles.next}>
        {paused ? 'Paused: nothing will be delivered' : `Next delivery: ${planDay(plan.next_date)}`}
      </Text>

      {plan.items.map((item, index) => {
        // One string serves as the React key, as the index into the draft quantities and as part
        // of the stepper's itemKey, so it has to match the keys written by startEditing.
        const key = String(item.product_id);
        // The steppers update through a function of the previous record, so quick presses add up
        // instead of overwriting each other. Decreasing stops at 0: from 1 it goes to 0 and stays
        // there.
        return (
          <View key={key} style={styles.item}>
            <Text style={styles.itemText}>
              {editing ? item.name : `${item.name} x ${item.quantity}${itemNote(item)}`}
            </Text>
            {editing ? (
              <Stepper
                name={item.name}
                quantity={quantities[key] ?? item.quantity}
                onDecrease={() =>
                  setQuantities((q) => ({ ...q, [key]: Math.max(0, (q[key] ?? 0) - 1) }))
                }
                onIncrease={() => setQuantities((q) => ({ ...q, [key]: (q[key] ?? 0) + 1 }))}
                testIDPrefix="plan-"
                itemKey={`${plan._id}-${key}`}
                compact
                decreaseRef={index === 0 ? firstFieldRef : undefined}
              />
            ) : null}
          </View>
        );
      })}
      {!editing ? (
        <Text style={styles.total}>{`About ${rupeesShort(plan.total)} each time`}</Text>
      ) : null}
      {plan.last_run?.outcome === 'skipped' && plan.last_run.reason ? (
        <Text style={styles.skipped}>
          {`${planDay(plan.last_run.due_date)} was skipped: ${plan.last_run.reason}`}
        </Text>
      ) : null}

      {editing ? (
        <>
          <ChoiceRow
            title="How often"
            choices={PLAN_INTERVALS.map((n) => ({ key: String(n), label: rhythmText(n) }))}
            selected={every}
            onSelect={setEvery}
          />
          {slots && slots.length > 0 ? (
            <ChoiceRow
              title="Delivery slot"
              choices={slots.map((s) => ({ key: String(s.slot_id), label: s.time_range }))}
              selected={slotId}
              onSelect={setSlotId}
            />
          ) : null}
          <View style={styles.actions}>
            <BusyButton
              label="Save Changes"
              onPress={() => thenFocus(changeRef, save)}
              disabled={busy}
              style={styles.action}
              buttonRef={saveRef}
            />
            <View style={styles.gap} />
            <BusyButton
              label="Cancel"
              variant="outline"
              onPress={() => thenFocus(changeRef, () => setEditing(false))}
              style={styles.action}
            />
          </View>
        </>
      ) : (
        <>
          <View style={styles.actions}>
            {paused ? (
              <BusyButton
                label="Resume"
                variant="outline"
                disabled={busy}
                onPress={() => thenFocus(pauseRef, () => onCommand(plan, 'resume'))}
                buttonRef={resumeRef}
                style={styles.action}
              />
            ) : (
              <>
                <BusyButton
                  label="Skip Next"
                  accessibilityLabel={`Skip the delivery of ${planDay(plan.next_date)}`}
                  variant="outline"
                  disabled={busy}
                  onPress={() => onCommand(plan, 'skip')}
                  style={styles.action}
                />
                <View style={styles.gap} />
                <BusyButton
                  label="Pause"
                  variant="outline"
                  disabled={busy}
                  onPress={() => thenFocus(resumeRef, () => onCommand(plan, 'pause'))}
                  buttonRef={pauseRef}
                  style={styles.action}
                />
              </>
            )}
          </View>
          <View style={styles.actions}>
            <BusyButton
              label="Change"
              variant="outline"
              disabled={busy}
              onPress={startEditing}
              buttonRef={changeRef}
              style={styles.action}
            />
            <View style={styles.gap} />
            <BusyButton
              label="Stop"
              variant="danger"
              disabled={busy}
              onPress={() => onCommand(plan, 'stop')}
              style={styles.action}
            />
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  top: { flexDirection: 'row', alignItems: 'center' },
  title: { ...typography.heading, flex: 1, color: colors.text },
  badge: { borderRadius: radius.round, paddingHorizontal: spacing.md, paddingVertical: 4 },
  badgeActive: { backgroundColor: colors.successLight },
  badgePaused: { backgroundColor: colors.warningLight },
  badgeText: { fontSize: 12, fontWeight: '700' },
  activeText: { color: colors.text },
  pausedText: { color: colors.text },
  next: { ...typography.body, fontWeight: '600', color: colors.primaryDark, marginTop: spacing.sm },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
  },
  itemText: { ...typography.body, flex: 1, color: colors.text },
  total: { ...typography.small, color: colors.textMuted, marginTop: spacing.sm },
  skipped: { ...typography.small, color: colors.danger, marginTop: spacing.sm },
  actions: { flexDirection: 'row', marginTop: spacing.md },
  action: { flex: 1, minHeight: 44, paddingHorizontal: spacing.sm },
  gap: { width: spacing.sm },
});
