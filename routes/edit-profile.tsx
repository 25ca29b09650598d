/*
 * Lets the signed-in customer change their name and email, with the phone number shown but fixed.
 * The fields are local state, filled from the auth store's user and refilled when that record is
 * replaced. Saving checks the name, passes both fields through profileFields to updateUser and
 * leaves the screen only on success. SessionFaces chooses between the form and the login prompt.
 */
import Icon from '@/components/Icon';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { User } from '@/api/types';
import BusyButton from '@/components/BusyButton';
import HeaderBand from '@/components/HeaderBand';
import SessionFaces, { LoginPrompt } from '@/components/SessionFaces';
import { goBack } from '@/lib/goBack';
import { errorSentence } from '@/lib/errorSentence';
import { profileFields } from '@/lib/profile';
import { useMounted } from '@/lib/useMounted';
import { useSingleFlight } from '@/lib/useSingleFlight';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/stores/AuthProvider';
import { colors, radius, spacing, typography } from '@/theme';
import { emailInputHints } from '@/lib/inputHints';

export default function EditProfileScreen() {
  const router = useRouter();
  const { user, updateUser } = useAuth();
  // The user can still be null on the first render; the fields then start empty and are filled by
  // the comparison below.
  const [name, setName] = useState(user?.name ?? '');
  const [email, setEmail] = useState(user?.email ?? '');
  const [saving, runSave] = useSingleFlight();
  const isMounted = useMounted();

  // A new user record (restore finished, another save) refills the form.
  const [filledFrom, setFilledFrom] = useState(user);
  // Setting state during render makes React render again before showing the old values. The
  // comparison is by identity, and filledFrom must be updated here: otherwise the two would keep
  // differing and the renders would never end.
  if (user !== filledFrom) {
    setFilledFrom(user);
    // When the user becomes null, the typed values stay as they are.
    if (user) {
      setName(user.name ?? '');
      setEmail(user.email ?? '');
    }
  }

  const handleSave = () => {
    // A name of spaces alone trims to '' and is refused before any request; the email is optional
    // and is not checked here.
    if (!name.trim()) {
      showAlert('Validation', 'Please enter your name.');
      return;
    }
    return runSave(async () => {
      try {
        // Awaited so that a failure reaches the catch: the customer then stays on the form with
        // the typed values intact.
        await updateUser(profileFields(name, email));
        // Without the mounted check, a customer who had already left during the save would be sent
        // back a second time, from another screen.
        if (isMounted()) goBack(router, '/profile');
      } catch (error) {
        if (isMounted()) showAlert('Error', errorSentence(error, 'Failed to update profile.'));
      }
    });
  };

  // Shared by both faces, so the way back is the same whether or not someone is signed in.
  const header = <HeaderBand title="Edit Profile" onBack={() => goBack(router, '/profile')} />;

  // Takes the user as an argument, which is never null here, so the phone number can be read
  // without a guard.
  const renderSignedIn = (current: User) => (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>Name</Text>
        <TextInput
          value={name}
          onChangeText={setName}
          placeholder="Your name"
          autoCapitalize="words"
          autoComplete="name"
          style={styles.input}
          accessibilityLabel="Name"
        />
        <Text style={styles.label}>Email (optional)</Text>
        <TextInput
          value={email}
          onChangeText={setEmail}
          placeholder="you@example.com"
          {...emailInputHints}
          style={styles.input}
          accessibilityLabel="Email (optional)"
        />
        <Text style={styles.label}>Phone Number</Text>
        <View style={styles.phoneRow}>
          <Icon name="call" size={18} color={colors.textMuted} />
          <Text style={styles.phone}>{current.phone}</Text>
        </View>
        <Text style={styles.note}>Phone number can’t be changed</Text>
        <BusyButton
          label="Save Changes"
          busyLabel="Saving..."
          busy={saving}
          onPress={handleSave}
          style={styles.save}
        />
      </ScrollView>
    </View>
  );

  // Login replaces this screen, so going back from it does not return to this prompt.
  const renderSignedOut = () => (
    <View style={styles.screen}>
      {header}
      <View style={styles.center}>
        <LoginPrompt
          icon="lock-closed"
          title="Login to edit profile"
          onLogin={() => router.replace('/login')}
        />
      </View>
    </View>
  );

  return <SessionFaces signedIn={renderSignedIn} signedOut={renderSignedOut} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, justifyContent: 'center' },
  form: { padding: spacing.lg },
  label: {
    ...typography.label,
    color: colors.text,
    marginTop: spacing.lg,
    marginBottom: spacing.xs,
  },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: 16,
    color: colors.text,
  },
  phoneRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  phone: { ...typography.body, color: colors.text, marginLeft: spacing.sm },
  note: { ...typography.small, color: colors.textMuted, marginTop: spacing.xs },
  save: { marginTop: spacing.xl },
});
