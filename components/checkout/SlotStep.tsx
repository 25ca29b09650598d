/*
 * Lists the delivery slots under morning, afternoon and evening headings and lets the customer
 * pick one. The choice itself lives in the parent: a press hands the whole slot to onSelect, and
 * the new selected prop comes back to light the row. Next stays disabled until a slot is selected,
 * while Back works at any time.
 */
import Icon from '@/components/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DeliverySlot } from '@/api/types';
import BusyButton from '@/components/BusyButton';
import ButtonRow from '@/components/ButtonRow';
import type { SlotGroups } from '@/api/answers';
import { spaceSelects } from '@/lib/spaceSelects';
import { colors, radius, spacing, typography } from '@/theme';

import { stepStyles } from './formStyles';

/**
 * Fixes the order of the sections on screen, whatever the key order of the groups object. A group
 * with an empty list is filtered out, heading included.
 */
const GROUPS: { key: keyof SlotGroups; heading: string }[] = [
  { key: 'morning', heading: 'Morning Slots' },
  { key: 'afternoon', heading: 'Afternoon Slots' },
  { key: 'evening', heading: 'Evening Slots' },
];

type Props = {
  groups: SlotGroups;
  /**
   * Null until a slot is picked; no row is then checked and Next is disabled.
   */
  selected: DeliverySlot | null;
  onSelect: (slot: DeliverySlot) => void;
  onBack: () => void;
  onNext: () => void;
};

/** Step 2: one delivery window out of what the store offers. */
export default function SlotStep({ groups, selected, onSelect, onBack, onNext }: Props) {
  return (
    <View style={stepStyles.step}>
      <Text style={stepStyles.title}>Choose Delivery Slot</Text>
      {GROUPS.filter(({ key }) => groups[key].length > 0).map(({ key, heading }) => (
        <View key={key} style={styles.group} accessibilityRole="radiogroup" aria-label={heading}>
          <Text style={styles.heading}>{heading}</Text>
          {groups[key].map((slot, index) => {
            // Compares ids and not object references, so the row stays lit when the list is loaded
            // again with new objects for the same slots. The null test comes first because slot_id
            // is read from selected.
            const isSelected = selected !== null && slot.slot_id === selected.slot_id;
            // The index is part of the key so that two entries with the same slot_id in one group
            // still get different React keys. The press handler and spaceSelects are given the
            // same action, so both ways of choosing report the same slot.
            return (
              <Pressable
                key={`${String(slot.slot_id)}-${index}`}
                onPress={() => onSelect(slot)}
                {...spaceSelects(() => onSelect(slot))}
                accessibilityRole="radio"
                accessibilityLabel={slot.time_range}
                aria-checked={isSelected}
                style={[styles.slot, isSelected && styles.slotOn]}
              >
                <Icon
                  name="time-outline"
                  size={20}
                  color={isSelected ? colors.primary : colors.textMuted}
                />
                <Text style={[styles.range, isSelected && styles.rangeOn]}>{slot.time_range}</Text>
                {isSelected ? (
                  <Icon name="checkmark-circle" size={22} color={colors.primary} />
                ) : null}
              </Pressable>
            );
          })}
        </View>
      ))}
      <ButtonRow style={stepStyles.buttons}>
        <BusyButton label="Back" variant="outline" onPress={onBack} />
        <BusyButton label="Next" onPress={onNext} disabled={selected === null} />
      </ButtonRow>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: spacing.md },
  heading: { ...typography.label, color: colors.textMuted, marginBottom: spacing.sm },
  slot: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  slotOn: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  range: { flex: 1, marginLeft: spacing.sm, fontSize: 15, color: colors.text },
  rangeOn: { fontWeight: '700', color: colors.primaryDark },
});
