/*
 * Draws the address form without keeping any state. Each edit goes to the parent as a change of
 * one field and comes back through the form prop, which is also how values found by location reach
 * the fields. The Next button follows canLeaveAddressStep, worked out afresh from the form on each
 * render.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import BusyButton from '@/components/BusyButton';
import { canLeaveAddressStep, type AddressForm } from '@/lib/address';
import { colors, radius, spacing } from '@/theme';

import { stepStyles } from './formStyles';

type Props = {
  form: AddressForm;
  /**
   * Gets only the field that changed: typing a pincode sends { pincode: '560001' } and nothing
   * else. The receiver has to merge it over the current form; replacing the form with it would
   * drop the other fields.
   */
  onChange: (change: Partial<AddressForm>) => void;
  /**
   * While true, the location button is passed as busy, with its "Fetching Location..." label. The
   * text fields stay editable meanwhile, so typing and a position's result can both change the
   * form.
   */
  locating: boolean;
  /**
   * An empty string draws no status line.
   */
  statusLine: string;
  onGetLocation: () => void;
  /**
   * Wired to a button that is disabled until canLeaveAddressStep accepts the form.
   */
  onNext: () => void;
};

/** Step 1: the delivery address, typed or filled from the phone's position. */
export default function AddressStep({
  form,
  onChange,
  locating,
  statusLine,
  onGetLocation,
  onNext,
}: Props) {
  // City and State are not editable and have no change handler, so they alter only when the parent
  // changes the form. The pincode stays a string. Its number pad is only a choice of keyboard, so
  // letters can still be pasted in, and maxLength caps it at six characters without requiring six:
  // what counts as complete is left to canLeaveAddressStep.
  return (
    <View style={stepStyles.step}>
      <Text style={stepStyles.title}>Delivery Address</Text>
      <BusyButton
        label="Use Current Location"
        busyLabel="Fetching Location..."
        busy={locating}
        icon="location"
        variant="outline"
        onPress={onGetLocation}
      />
      {statusLine ? <Text style={styles.status}>{statusLine}</Text> : null}
      <TextInput
        style={styles.input}
        placeholder="House/Flat, Building, Street"
        accessibilityLabel="House, flat, building and street"
        placeholderTextColor={colors.textMuted}
        value={form.houseLine}
        onChangeText={(houseLine) => onChange({ houseLine })}
        autoComplete="street-address"
      />
      <TextInput
        style={styles.input}
        placeholder="Area / Locality (optional)"
        accessibilityLabel="Area or locality, optional"
        placeholderTextColor={colors.textMuted}
        value={form.area}
        onChangeText={(area) => onChange({ area })}
      />
      <TextInput
        style={styles.input}
        placeholder="Landmark (optional)"
        accessibilityLabel="Landmark, optional"
        placeholderTextColor={colors.textMuted}
        value={form.landmark}
        onChangeText={(landmark) => onChange({ landmark })}
      />
      <View style={styles.row}>
        <TextInput
          style={[styles.input, styles.half, styles.readOnly]}
          placeholder="City"
          accessibilityLabel="City"
          value={form.city}
          editable={false}
        />
        <View style={stepStyles.gap} />
        <TextInput
          style={[styles.input, styles.half, styles.readOnly]}
          placeholder="State"
          accessibilityLabel="State"
          value={form.state}
          editable={false}
        />
      </View>
      <TextInput
        style={styles.input}
        placeholder="Pincode"
        accessibilityLabel="Pincode"
        placeholderTextColor={colors.textMuted}
        value={form.pincode}
        onChangeText={(pincode) => onChange({ pincode })}
        keyboardType="number-pad"
        maxLength={6}
        autoComplete="postal-code"
      />
      <BusyButton
        label="Next"
        onPress={onNext}
        disabled={!canLeaveAddressStep(form)}
        style={styles.next}
      />
    </View>
  );
}

/**
 * In the City and State fields readOnly is listed after input, so its background and muted text
 * colour win.
 */
const styles = StyleSheet.create({
  status: { marginTop: spacing.sm, color: colors.textMuted, fontSize: 13, fontWeight: '600' },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: 15,
    color: colors.text,
    marginTop: spacing.md,
  },
  row: { flexDirection: 'row' },
  // minWidth: a web text field otherwise keeps its own minimum width and overflows the row.
  half: { flex: 1, minWidth: 0 },
  readOnly: { backgroundColor: colors.background, color: colors.textMuted },
  next: { marginTop: spacing.xl },
});
