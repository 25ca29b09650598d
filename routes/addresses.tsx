/*
 * Lists the signed-in customer's saved addresses and adds new ones through a small form. The list
 * is loaded once the session is settled, again when the customer changes, and again after a save,
 * so what is shown comes from the server and not from the typed text. Loads may overlap, so each
 * one takes a number and only the newest may touch the state. SessionFaces picks between the form
 * with its list and a login prompt.
 */
import Icon from '@/components/Icon';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { addAddress, fetchAddresses } from '@/api/client';
import type { SavedAddress } from '@/api/types';
import BusyButton from '@/components/BusyButton';
import HeaderBand from '@/components/HeaderBand';
import AddressCard from '@/components/profile/AddressCard';
import SessionFaces, { LoginPrompt } from '@/components/SessionFaces';
import { goBack } from '@/lib/goBack';
import { errorSentence } from '@/lib/errorSentence';
import { useMounted } from '@/lib/useMounted';
import { useSessionHeaders } from '@/lib/useSessionHeaders';
import { useSingleFlight } from '@/lib/useSingleFlight';
import { isSignedIn } from '@/lib/user';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/stores/AuthProvider';
import { colors, radius, spacing, typography } from '@/theme';

export default function AddressesScreen() {
  const router = useRouter();
  const { user, loading, authHeaders } = useAuth();
  const [addresses, setAddresses] = useState<SavedAddress[]>([]);
  const [label, setLabel] = useState('Home');
  const [addressLine, setAddressLine] = useState('');
  const [loadingList, setLoadingList] = useState(false);
  const [saving, runSave] = useSingleFlight();
  // The save button is busy during a list load as well as during a save.
  const busy = loadingList || saving;

  // Null stands for "nobody signed in" in both the load and the save. Using the id, not the user
  // record, keeps a refreshed record of the same customer from causing another load by itself.
  const userId = isSignedIn(user) ? user.user_id : null;
  const sessionHeaders = useSessionHeaders(authHeaders);

  // Answers for a closed screen, or for a customer who is no longer signed in, are dropped.
  const isMounted = useMounted();
  // Number of the latest load. It lives in a ref because raising it must not draw the screen
  // again, and running loads must see the current value.
  const loadSeq = useRef(0);

  const loadAddresses = useCallback(async () => {
    // If load 1 is still waiting when a save starts load 2, the ref holds 2; load 1 then finds 1
    // !== 2 and its late answer changes nothing.
    const seq = ++loadSeq.current;
    const isNewest = () => isMounted() && seq === loadSeq.current;
    // The number was already raised above, so a load still running for the previous customer is
    // outdated. That load will no longer clear the loading flag, which is why it is cleared here
    // along with the list.
    if (userId === null) {
      setAddresses([]);
      setLoadingList(false);
      return;
    }
    setLoadingList(true);
    try {
      const list = await fetchAddresses(userId, sessionHeaders());
      // A reply that is not a list is turned into an error, so it ends in the alert below and the
      // list shown before stays in place.
      if (!Array.isArray(list)) throw new Error('Failed to load addresses');
      if (isNewest()) setAddresses(list);
    } catch (error) {
      if (isNewest()) showAlert('Error', errorSentence(error, 'Failed to load addresses'));
    } finally {
      // An outdated load must leave the flag alone, since a newer one is still running under it.
      if (isNewest()) setLoadingList(false);
    }
  }, [userId, sessionHeaders, isMounted]);

  useEffect(() => {
    // While the session is being restored a missing user proves nothing yet. The effect runs again
    // when loading ends, and whenever loadAddresses is rebuilt for another customer.
    if (loading) return;
    // Loading is what this effect is for; it sets the busy flag as it starts.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadAddresses();
  }, [loading, loadAddresses]);

  const handleAddAddress = () => {
    // Trimming comes before the test, so an address of spaces alone counts as empty.
    const address = addressLine.trim();
    if (!address) {
      showAlert('Validation', 'Please enter your address.');
      return;
    }
    if (userId === null) {
      router.replace('/login');
      return;
    }
    return runSave(async () => {
      try {
        // The label is optional: one that is blank after trimming is sent as "Home", the same word
        // the field starts with.
        await addAddress(
          userId,
          { address_line: address, label: label.trim() || 'Home' },
          authHeaders(),
        );
        if (!isMounted()) return;
        // The fields are reset only after the server has accepted the address; a failed save
        // leaves the typed text for another try.
        setAddressLine('');
        setLabel('Home');
        // The save's task ends only once the list has been read again. loadAddresses handles its
        // own errors, so a failed reload is reported as a loading error and not as a failed save.
        await loadAddresses();
      } catch (error) {
        if (isMounted()) showAlert('Error', errorSentence(error, 'Failed to add address'));
      }
    });
  };

  // Built once per render and shared by both faces, so the way back is the same signed in or out.
  const header = <HeaderBand title="Saved Addresses" onBack={() => goBack(router, '/profile')} />;

  const renderSignedIn = () => (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.sectionTitle}>Add New Address</Text>
        <View style={styles.form}>
          <TextInput
            value={label}
            onChangeText={setLabel}
            placeholder="Label (Home, Office)"
            style={styles.input}
            accessibilityLabel="Label"
          />
          <TextInput
            value={addressLine}
            onChangeText={setAddressLine}
            placeholder="Full address"
            multiline
            textAlignVertical="top"
            autoComplete="street-address"
            style={[styles.input, styles.multiline]}
            accessibilityLabel="Full address"
          />
          <BusyButton
            label="Save Address"
            busyLabel="Saving..."
            icon="add"
            busy={busy}
            onPress={handleAddAddress}
          />
        </View>
        <Text style={styles.sectionTitle}>Your Addresses</Text>
        {addresses.length === 0 ? (
          <View style={styles.empty}>
            <Icon name="location-outline" size={40} color={colors.textMuted} />
            <Text style={styles.emptyText}>No saved addresses yet</Text>
          </View>
        ) : (
          addresses.map((address, index) => <AddressCard key={index} address={address} />)
        )}
      </ScrollView>
    </View>
  );

  const renderSignedOut = () => (
    <View style={styles.screen}>
      {header}
      <View style={styles.center}>
        <LoginPrompt
          icon="lock-closed-outline"
          title="Login to manage addresses"
          line="Sign in before saving delivery locations."
          onLogin={() => router.push('/login')}
        />
      </View>
    </View>
  );

  return <SessionFaces signedIn={renderSignedIn} signedOut={renderSignedOut} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, justifyContent: 'center' },
  content: { padding: spacing.lg, paddingBottom: 120 },
  sectionTitle: { ...typography.heading, color: colors.text, marginBottom: spacing.md },
  form: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: spacing.xl,
    gap: spacing.md,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  multiline: { minHeight: 90 },
  empty: { alignItems: 'center', paddingVertical: spacing.xl },
  emptyText: { ...typography.body, color: colors.textMuted, marginTop: spacing.sm },
});
