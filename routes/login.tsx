/*
 * Collects a mobile number and an e-mail address, has a one-time code sent, and opens the code
 * screen. The session store says whether SMS is on offer, and that answer decides which flow the
 * main button runs and whether a second e-mail button appears. Both flows pass through the same
 * validation and the same single-flight runner, so one request runs at a time. When SMS fails to
 * start, the flow goes on to an e-mail code by itself. Everything the next screen needs travels in
 * route parameters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import BusyButton from '@/components/BusyButton';
import EmailField from '@/components/login/EmailField';
import MobileField from '@/components/login/MobileField';
import SlidePager from '@/components/login/SlidePager';
import { errorSentence } from '@/lib/errorSentence';
import { STORAGE_KEYS } from '@/lib/storageKeys';
import { useMounted } from '@/lib/useMounted';
import { useSingleFlight } from '@/lib/useSingleFlight';
import { isValidEmail, isValidMobile, normaliseEmail } from '@/lib/validation';
import { showAlert } from '@/platform/alert';
import { useFetchAhead } from '@/platform/fetchAhead';
import { useAuth } from '@/stores/AuthProvider';
import { colors, radius, spacing, typography } from '@/theme';

type Channel = 'sms' | 'email';

// Where signing in leads.
const AHEAD = [
  () => import('@/routes/otp'),
  () => import('@/routes/complete-profile'),
  () => import('@/routes/home'),
];

export default function LoginScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ redirect?: string | string[] }>();
  // Only the exact text '/checkout' is let through. Any other path, a missing value or a repeated
  // parameter (which arrives as an array) gives undefined, so a link can't steer the customer
  // elsewhere after signing in.
  const redirect = params.redirect === '/checkout' ? '/checkout' : undefined;
  const insets = useSafeAreaInsets();
  useFetchAhead(AHEAD);

  // The store's value changes exactly when it announces a change (user, loading, confirmation).
  const auth = useAuth();

  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  const [busy, runOne] = useSingleFlight();
  // Starts as false, so e-mail is the main way until the store has answered.
  const [smsAvailable, setSmsAvailable] = useState(false);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const emailRef = useRef<TextInput>(null);
  const isMounted = useMounted();
  // Number of the latest availability question; a ref, because counting up must not cause a
  // render.
  const availabilityCheck = useRef(0);

  // Asked again on every change of the session store, also while other screens lie on top.
  useEffect(() => {
    // Answers may arrive out of order. If question 1 is still open when the store changes,
    // question 2 raises the counter to 2, and the late answer to question 1 finds 1 !== 2 and is
    // dropped.
    const check = ++availabilityCheck.current;
    const isNewest = () => isMounted() && check === availabilityCheck.current;
    auth.getOtpAvailability().then(
      (answer) => {
        // Nothing but a literal true switches SMS on; an empty answer or a missing field counts as
        // unavailable.
        if (isNewest()) setSmsAvailable(answer?.sms_available === true);
      },
      () => {
        // A failed question also takes back an earlier yes, leaving e-mail as the way in.
        if (isNewest()) setSmsAvailable(false);
      },
    );
  }, [auth, isMounted]);

  // The keyboard takes much of the height, so while it is up the slides are collapsed and the
  // terms line is hidden.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  /** The normalised e-mail when both fields are valid; otherwise alerts and gives null. */
  const validateCredentials = (): string | null => {
    // The mobile number is checked first and each failure returns at once, so the customer sees
    // one alert at a time even when both fields are wrong.
    if (!isValidMobile(mobile)) {
      showAlert('Valid mobile required', 'Enter a valid 10-digit Indian mobile number.');
      return null;
    }
    const normalised = normaliseEmail(email);
    if (isValidEmail(normalised)) return normalised;
    showAlert(
      'Email required',
      'Enter a valid email address. It is required for OTP fallback and order updates.',
    );
    // The cursor goes back to the e-mail box, since that is the field to mend.
    emailRef.current?.focus();
    return null;
  };

  const openOtpScreen = async (channel: Channel, normalisedEmail: string, target?: string) => {
    // Written before the mounted check, so the flag is stored even when the customer has already
    // left the screen.
    await AsyncStorage.setItem(STORAGE_KEYS.onboardingComplete, 'true');
    // The customer left the login meanwhile: the code is sent, but the way on is theirs now.
    if (!isMounted()) return;
    const otpParams: Record<string, string> = { phone: mobile, channel, email: normalisedEmail };
    // The code screen shows this as the place the code went to. An empty target falls back to the
    // typed address, hence || and not ??.
    if (channel === 'email') otpParams.target = target || normalisedEmail;
    if (redirect) otpParams.redirect = redirect;
    // A push keeps this screen mounted underneath, with both fields still filled in when the
    // customer comes back.
    router.push({ pathname: '/otp', params: otpParams });
  };

  const sendEmailCode = async (normalisedEmail: string) => {
    const result = await auth.sendOtp(mobile, {
      channel: 'email',
      email: normalisedEmail,
    });
    // The reply may hold null for the target; ?? undefined fits it to the optional parameter, and
    // openOtpScreen then falls back to the address.
    await openOtpScreen('email', normalisedEmail, result?.target ?? undefined);
  };

  /** Runs one flow after validation, with both buttons disabled meanwhile. */
  const runRequest = (flow: (normalisedEmail: string) => Promise<void>) => {
    // Validation runs before the single-flight runner, so a rejected entry shows its alert without
    // ever turning the buttons busy.
    const normalisedEmail = validateCredentials();
    if (!normalisedEmail) return;
    return runOne(async () => {
      Keyboard.dismiss();
      await flow(normalisedEmail);
    });
  };

  const handleEmailOtp = () =>
    runRequest(async (normalisedEmail) => {
      // The error is handled inside the flow, so the promise given to the runner doesn't reject
      // over a failed send.
      try {
        await sendEmailCode(normalisedEmail);
      } catch (error) {
        if (!isMounted()) return;
        showAlert(
          'Email OTP failed',
          errorSentence(error, 'Unable to send email OTP. Please try again.'),
        );
      }
    });

  const handleSmsOtp = () =>
    runRequest(async (normalisedEmail) => {
      try {
        // The code screen opens only after the SMS has been started; a rejection here skips the
        // navigation and leads to the e-mail attempt below.
        await auth.startFirebaseOtp(mobile);
        await openOtpScreen('sms', normalisedEmail);
      } catch (smsError) {
        // SMS could not start: the e-mail code is the quiet fallback.
        try {
          await sendEmailCode(normalisedEmail);
        } catch (fallbackError) {
          // Both attempts have failed by now. The e-mail error's own text is preferred, the SMS
          // error's text stands behind it, and the fixed sentence comes last.
          const sentence = errorSentence(
            fallbackError,
            errorSentence(smsError, 'Unable to send OTP. Please try again.'),
          );
          if (isMounted()) showAlert('OTP failed', sentence);
        }
      }
    });

  // Chosen anew on each render, and shared by the main button and the e-mail field's submit key,
  // so both follow the same channel as the button's label.
  const handlePrimary = smsAvailable ? handleSmsOtp : handleEmailOtp;

  return (
    <LinearGradient colors={[colors.primaryWash, colors.background]} style={styles.screen}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + spacing.sm, paddingBottom: insets.bottom + spacing.lg },
        ]}
      >
        <SlidePager collapsed={keyboardShown} />

        <View style={styles.form}>
          <Text style={styles.heading} accessibilityRole="header">
            Login or create account
          </Text>
          <Text style={styles.line}>Enter your mobile number and email to continue</Text>

          <MobileField
            value={mobile}
            onChangeText={setMobile}
            onSubmitEditing={() => emailRef.current?.focus()}
          />
          <EmailField
            ref={emailRef}
            value={email}
            onChangeText={setEmail}
            onSubmitEditing={handlePrimary}
          />

          <BusyButton
            testID="login-primary"
            label={smsAvailable ? 'Continue with SMS OTP' : 'Continue with Email OTP'}
            icon={smsAvailable ? 'chatbubble-ellipses-outline' : 'mail-outline'}
            onPress={handlePrimary}
            busy={busy}
            style={styles.primary}
          />
          {smsAvailable ? (
            <BusyButton
              testID="login-email-instead"
              label="Use Email OTP instead"
              icon="mail-outline"
              variant="outline"
              onPress={handleEmailOtp}
              disabled={busy}
              style={styles.secondary}
            />
          ) : null}
        </View>

        {keyboardShown ? null : (
          <Text style={styles.terms} testID="login-terms">
            {"By continuing, you agree to Brivane's "}
            <Text
              style={styles.link}
              accessibilityRole="link"
              onPress={() => router.push('/terms')}
            >
              Terms of Service
            </Text>
            .
          </Text>
        )}
      </ScrollView>
    </LinearGradient>
  );
}

/**
 * The flexGrow on content lets a short page fill the screen while a tall one still scrolls. The
 * form sets its shadow twice over: the shadow offset, opacity and radius serve iOS, elevation
 * serves Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1 },
  form: {
    backgroundColor: colors.surface,
    marginHorizontal: spacing.md,
    marginTop: spacing.xs,
    borderRadius: radius.xl,
    padding: 20,
    shadowColor: colors.primaryDark,
    shadowOpacity: 0.1,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 4,
  },
  heading: { ...typography.title, color: colors.text },
  line: { ...typography.body, color: colors.textMuted, marginTop: spacing.xs, lineHeight: 21 },
  primary: { marginTop: spacing.xl },
  secondary: { marginTop: spacing.md },
  terms: {
    ...typography.small,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.xl,
    marginHorizontal: spacing.xl,
    lineHeight: 18,
  },
  link: { color: colors.primaryDark, fontWeight: '700', textDecorationLine: 'underline' },
});
