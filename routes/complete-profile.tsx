/*
 * Asks a signed-in customer for a name and an e-mail, then goes on to the checkout or to home. The
 * outer screen works out the next route and lets SessionFaces choose between a login card and the
 * form. The form starts from the held user record, checks and tidies both fields, and saves them
 * through the session store's updateUser. It moves on only after the save has succeeded; a failed
 * one leaves the customer on the form with an alert.
 */
import Icon from '@/components/Icon';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { User } from '@/api/types';
import BusyButton from '@/components/BusyButton';
import HeaderBand from '@/components/HeaderBand';
import SessionFaces from '@/components/SessionFaces';
import { errorSentence } from '@/lib/errorSentence';
import { useMounted } from '@/lib/useMounted';
import { useSingleFlight } from '@/lib/useSingleFlight';
import { isValidEmail, normaliseEmail } from '@/lib/validation';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/stores/AuthProvider';
import { colors, radius, spacing, typography } from '@/theme';
import { emailInputHints } from '@/lib/inputHints';

export default function CompleteProfileScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ redirect?: string | string[] }>();
  // Only the exact text "/checkout" is followed. A missing value, a list from a repeated
  // parameter, or another route such as "/orders" gives "/home", so the address can lead to these
  // two places alone.
  const nextRoute = params.redirect === '/checkout' ? '/checkout' : '/home';
  return (
    <View style={styles.screen}>
      <SessionFaces
        signedIn={(user) => <ProfileForm user={user} nextRoute={nextRoute} />}
        signedOut={() => (
          <>
            <HeaderBand
              icon="lock-closed"
              title="Login Required"
              subtitle="Sign in before completing your customer profile."
            />
            <View style={[styles.card, styles.loginCard]}>
              <BusyButton
                testID="complete-profile-login"
                label="Login / Sign up"
                icon="log-in-outline"
                onPress={() => router.replace('/login')}
              />
            </View>
          </>
        )}
      />
    </View>
  );
}

/**
 * The union repeats the two results of the choice above, so another destination has to be added in
 * both places.
 */
type FormProps = { user: User; nextRoute: '/home' | '/checkout' };

/**
 * Kept apart from the screen so that its state is created with a user at hand: the fields can be
 * filled on the first render, and there is no signed-out case to handle.
 */
function ProfileForm({ user, nextRoute }: FormProps) {
  const router = useRouter();
  const { updateUser } = useAuth();
  // A null or undefined name becomes an empty string, which keeps the field controlled from the
  // start.
  const [name, setName] = useState(user.name ?? '');
  const [email, setEmail] = useState(user.email ?? '');
  const [saving, runSave] = useSingleFlight();
  const isMounted = useMounted();
  // Lets the name field's "next" key move the focus to the e-mail field.
  const emailRef = useRef<TextInput>(null);

  // A newly held user record (restore finished, another sign-in) replaces what was typed.
  const [filledFrom, setFilledFrom] = useState(user);
  // Set during render, not in an effect, so React renders again at once and the old customer's
  // text is not shown first. The comparison is by identity: a new object refills the fields even
  // when its values are equal. filledFrom must be updated here too, or the condition would stay
  // true and the render would repeat without end.
  if (filledFrom !== user) {
    setFilledFrom(user);
    setName(user.name ?? '');
    setEmail(user.email ?? '');
  }

  // Reached both from the button and from the "done" key of the e-mail field, so the checks belong
  // here and not in the button.
  const handleSave = () => {
    // A name of spaces alone trims to an empty string and is refused below.
    const trimmedName = name.trim();
    const normalisedEmail = normaliseEmail(email);
    if (!trimmedName) {
      showAlert('Validation', 'Name is required.');
      return;
    }
    // The test runs on the normalised address, and that same value is saved, so what was checked
    // is what is sent.
    if (!isValidEmail(normalisedEmail)) {
      showAlert('Validation', 'A valid email is required for future OTPs and order updates.');
      return;
    }
    return runSave(async () => {
      try {
        await updateUser({ name: trimmedName, email: normalisedEmail });
        // The route changes only after updateUser has finished, and only while the form is still
        // open; a customer who has already left is not pulled to another screen. Replacing keeps
        // the form out of the back history.
        if (isMounted()) router.replace(nextRoute);
      } catch (error) {
        // A failure does not touch the typed fields, so the customer can try again from here. One
        // that arrives after the form has closed is dropped.
        if (isMounted()) showAlert('Error', errorSentence(error, 'Failed to update profile.'));
      }
    });
  };

  return (
    <>
      <HeaderBand
        icon="person-add"
        title="Complete Your Profile"
        subtitle="This helps us prepare invoices and delivery notes correctly."
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text style={styles.label}>Name *</Text>
          <TextInput
            testID="complete-profile-name"
            style={styles.input}
            value={name}
            onChangeText={setName}
            placeholder="Your full name"
            placeholderTextColor={colors.textMuted}
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => emailRef.current?.focus()}
            accessibilityLabel="Name"
          />

          <Text style={styles.label}>Email *</Text>
          <TextInput
            ref={emailRef}
            testID="complete-profile-email"
            style={styles.input}
            value={email}
            onChangeText={setEmail}
            placeholder="name@example.com"
            placeholderTextColor={colors.textMuted}
            {...emailInputHints}
            returnKeyType="done"
            onSubmitEditing={handleSave}
            accessibilityLabel="Email"
          />

          <Text style={styles.label}>Mobile</Text>
          <View style={styles.readOnly}>
            <Icon name="call-outline" size={18} color={colors.primary} />
            <Text style={styles.phone} testID="complete-profile-phone">
              {user.phone}
            </Text>
          </View>

          <BusyButton
            testID="complete-profile-continue"
            label="Continue"
            busyLabel="Saving..."
            icon="arrow-forward-circle-outline"
            onPress={handleSave}
            busy={saving}
            style={styles.continue}
          />
        </View>
      </ScrollView>
    </>
  );
}

/**
 * The login card is card with loginCard laid over it: it stands outside the scroll view, whose
 * content padding gives the form's card its distance from the edges, so it needs a margin of its
 * own.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: spacing.xl,
    shadowColor: colors.primaryDark,
    shadowOpacity: 0.1,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 3,
  },
  loginCard: { margin: spacing.lg },
  label: {
    ...typography.label,
    color: colors.text,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  input: {
    minHeight: 50,
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.md,
    fontSize: 16,
    color: colors.text,
  },
  readOnly: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderRadius: radius.md,
    backgroundColor: colors.border,
    paddingHorizontal: spacing.md,
  },
  phone: { ...typography.body, color: colors.textMuted, marginLeft: spacing.sm, fontWeight: '600' },
  continue: { marginTop: spacing.xl },
});
