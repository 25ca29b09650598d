/*
 * Takes the six-digit code, verifies it by SMS or e-mail and sends the customer onward. The outer
 * component only cleans the route parameters and derives a key from them; the inner one holds the
 * digits and the requests, and starts anew whenever that key changes. Verifying, resending and
 * switching to e-mail each have their own single-flight runner, so each blocks only its own
 * repeat. After a successful check the next page depends on whether the user's profile is
 * complete, and the checkout redirect is carried along all the way.
 */
import Icon from '@/components/Icon';
import { useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import BusyButton from '@/components/BusyButton';
import HeaderBand from '@/components/HeaderBand';
import OtpBoxes from '@/components/otp/OtpBoxes';
import WholeToken from '@/components/WholeToken';
import { goBack } from '@/lib/goBack';
import { errorSentence } from '@/lib/errorSentence';
import { useMounted } from '@/lib/useMounted';
import { useSingleFlight } from '@/lib/useSingleFlight';
import { isCompleteUser } from '@/lib/user';
import { normaliseEmail } from '@/lib/validation';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/stores/AuthProvider';
import { colors, radius, spacing, typography } from '@/theme';

const CODE_LENGTH = 6;
/**
 * Six empty strings, one for each box. Being a function, it can serve as the lazy initial state
 * and again as the reset on a resend.
 */
const emptyCode = () => Array.from({ length: CODE_LENGTH }, () => '');

/**
 * A name given twice in a link arrives as an array, so each field has to allow for both shapes.
 */
type OtpParams = {
  phone?: string | string[];
  channel?: string | string[];
  email?: string | string[];
  target?: string | string[];
  redirect?: string | string[];
};

/**
 * An array counts as missing, not as its first entry, so a doubled parameter ends up in the same
 * checks as an absent one.
 */
const singleText = (value: string | string[] | undefined) =>
  typeof value === 'string' ? value : '';

type Mode = {
  phone: string;
  emailMode: boolean;
  email: string;
  destination: string;
  nextRoute: '/home' | '/checkout';
};

export default function OtpScreen() {
  const params = useLocalSearchParams<OtpParams>();
  const phone = singleText(params.phone);
  // Only the exact word 'email' picks e-mail; a missing or unknown channel is treated as SMS.
  const emailMode = params.channel === 'email';
  const email = normaliseEmail(singleText(params.email));
  const target = singleText(params.target);
  // Where the code went, for the header: in e-mail mode the target from the server, or the address
  // itself when that is empty; in SMS mode the number behind +91. The next route is narrowed to
  // two known pages, so any other redirect ends at '/home'.
  const mode: Mode = {
    phone,
    emailMode,
    email,
    destination: emailMode ? target || email : `+91 ${phone}`,
    nextRoute: params.redirect === '/checkout' ? '/checkout' : '/home',
  };
  // Mode and destination are fixed for a screen's life: new parameters mean a fresh screen.
  const key = [phone, emailMode ? 'email' : 'sms', email, mode.destination, mode.nextRoute].join(
    '|',
  );
  // When a parameter changes, the key changes and React throws the old instance away together with
  // its digits and busy flags. Switching from SMS to e-mail stays on the same path, so without the
  // key the half-typed SMS code would remain in the boxes.
  return <OtpVerification key={key} {...mode} />;
}

function OtpVerification({ phone, emailMode, email, destination, nextRoute }: Mode) {
  const router = useRouter();
  const auth = useAuth();
  const [digits, setDigits] = useState<string[]>(emptyCode);
  const [verifying, runVerify] = useSingleFlight();
  const [resending, runResend] = useSingleFlight();
  const isMounted = useMounted();
  const [sendingEmail, runSendEmail] = useSingleFlight();
  // One slot for each box, used to move the cursor; OtpBoxes is handed this ref along with the
  // digits.
  const inputRefs = useRef<(TextInput | null)[]>([]);

  // Empty for the home route, so spreading it adds no redirect key at all.
  const redirectParams: Record<string, string> =
    nextRoute === '/checkout' ? { redirect: '/checkout' } : {};

  const handleChange = (index: number, text: string) => {
    // Lets in a single digit or an empty box. Text such as '12' or 'a' is ignored and the box
    // keeps its old value.
    if (text !== '' && !/^[0-9]$/.test(text)) return;
    // Built from the current state and not from the render's copy, so two quick key presses don't
    // overwrite one another.
    setDigits((current) => current.map((digit, i) => (i === index ? text : digit)));
    // Moves on after a digit, from box 0 up to box 4. Box 5 is the last and keeps the cursor, and
    // clearing a box doesn't move it either.
    if (text !== '' && index < CODE_LENGTH - 1) inputRefs.current[index + 1]?.focus();
  };

  // Backspace in an empty box only moves back; the digit there stays until the next Backspace.
  const handleKeyPress = (index: number, key: string) => {
    // False means the key was not dealt with here: another key, a box that still holds a digit, or
    // the first box, which has nothing before it.
    if (key !== 'Backspace' || digits[index] !== '' || index === 0) return false;
    inputRefs.current[index - 1]?.focus();
    return true;
  };

  const handleVerify = () => {
    // Empty boxes add nothing to the joined text, so a gap shows as a short code: 1, 2, blank, 4,
    // 5, 6 gives '12456', which has length 5 and is refused.
    const code = digits.join('');
    if (code.length < CODE_LENGTH) {
      showAlert('Error', 'Please enter the 6-digit OTP');
      return;
    }
    // Without a number neither resending nor the e-mail check could work, so the customer starts
    // over; the replace keeps this dead end out of the history.
    if (!phone) {
      showAlert('Error', 'Phone number missing. Please login again.');
      router.replace('/login');
      return;
    }
    return runVerify(async () => {
      try {
        // The e-mail way checks phone, code and address together. The Firebase call gets no phone
        // number, only the code, and the address is added when there is one.
        const user = emailMode
          ? await auth.verifyOtp(phone, code, { channel: 'email', email })
          : await auth.confirmFirebaseOtp(code, email ? { email } : undefined);
        // The customer went back meanwhile: signed in, but the route is theirs to choose now.
        if (!isMounted()) return;
        // An incomplete profile comes first, and the redirect goes with it so that a checkout
        // begun before login isn't forgotten.
        const next: Href = isCompleteUser(user)
          ? nextRoute
          : { pathname: '/complete-profile', params: redirectParams };
        // Replaced, not pushed, so going back doesn't return to a code that has been used.
        router.replace(next);
      } catch (error) {
        if (isMounted()) showAlert('Login Failed', errorSentence(error, 'Please try again.'));
      }
    });
  };

  // A second tap while a code is on its way would only spend another SMS.
  const handleResend = () =>
    runResend(async () => {
      if (!phone) return;
      // Cleared before the request goes out, so digits from the earlier code can't be mixed with
      // the new one. They stay cleared even if sending fails.
      setDigits(emptyCode());
      if (emailMode && !email) {
        showAlert('Error', 'Email missing. Please login again.');
        router.replace('/login');
        return;
      }
      try {
        // Resends on the channel this screen was opened for; changing the channel is left to
        // handleUseEmail.
        if (emailMode) await auth.sendOtp(phone, { channel: 'email', email });
        else await auth.startFirebaseOtp(phone);
        if (!isMounted()) return;
        inputRefs.current[0]?.focus();
        showAlert('OTP Sent', 'A fresh OTP has been sent.');
      } catch (error) {
        if (!isMounted()) return;
        const sentence = errorSentence(error, 'Unable to resend OTP.');
        // Goes by the wording of the message: if it holds 'email OTP', in exactly that case, the
        // hint about the link is added. Rewording the message would quietly drop the hint.
        showAlert(
          'Error',
          sentence.includes('email OTP') ? `${sentence} Use Email OTP below.` : sentence,
        );
      }
    });

  const handleUseEmail = () => {
    // The link is drawn only in SMS mode with an address at hand, so in practice this catches a
    // missing phone number.
    if (!phone || !email) {
      showAlert('Email Required', 'Go back and enter an email address for fallback verification.');
      return;
    }
    return runSendEmail(async () => {
      try {
        const result = await auth.sendOtp(phone, { channel: 'email', email });
        if (!isMounted()) return;
        // Same path with new parameters: the key changes and an empty e-mail form takes this one's
        // place. The replace also means that going back doesn't end at the SMS form. An empty
        // target falls back to the address.
        router.replace({
          pathname: '/otp',
          params: {
            phone,
            channel: 'email',
            email,
            target: result?.target || email,
            ...redirectParams,
          },
        });
      } catch (error) {
        // The SMS form stays as it was after a failure, with its digits, so the customer can still
        // enter the first code.
        if (isMounted()) showAlert('Error', errorSentence(error, 'Unable to send email OTP.'));
      }
    });
  };

  const handleBack = () => goBack(router, '/login');

  return (
    <View style={styles.screen}>
      <HeaderBand
        title="Verify OTP"
        subtitle={
          <>
            Sent to <WholeToken>{destination}</WholeToken>
          </>
        }
        onBack={handleBack}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <View style={styles.badge}>
            <Icon
              name={emailMode ? 'mail-open-outline' : 'chatbubble-ellipses-outline'}
              size={28}
              color={colors.primary}
            />
          </View>
          <Text style={styles.title}>Enter 6-digit OTP</Text>
          <OtpBoxes
            digits={digits}
            inputRefs={inputRefs}
            onChange={handleChange}
            onKeyPress={handleKeyPress}
          />
          <BusyButton
            testID="otp-verify"
            label="Verify & Login"
            busyLabel="Verifying..."
            icon="shield-checkmark-outline"
            onPress={handleVerify}
            busy={verifying}
            style={styles.verify}
          />
          <View style={styles.links}>
            <Link
              label={resending ? 'Resending...' : 'Resend OTP'}
              testID="otp-resend"
              onPress={handleResend}
              disabled={resending}
            />
            {!emailMode && email ? (
              <Link
                label={sendingEmail ? 'Sending...' : 'Use Email OTP'}
                testID="otp-use-email"
                onPress={handleUseEmail}
                disabled={sendingEmail}
              />
            ) : null}
            <Link
              label="Change mobile number"
              testID="otp-change-mobile"
              onPress={() => router.replace('/login')}
            />
          </View>
        </View>
        <View style={styles.note}>
          <Icon
            name={emailMode ? 'mail-outline' : 'shield-checkmark-outline'}
            size={16}
            color={colors.textMuted}
          />
          <Text style={styles.noteText}>
            {emailMode ? 'Email OTP fallback' : 'Secured by Firebase Phone Auth'}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

type LinkProps = { label: string; testID: string; onPress: () => void; disabled?: boolean };

/**
 * A text button for the small actions under the form. It is announced as a button, since it acts
 * and doesn't open a link, and hitSlop adds 6 points of touch area on each side. Pressed and
 * disabled look alike, both dimmed to half opacity.
 */
function Link({ label, testID, onPress, disabled = false }: LinkProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      hitSlop={6}
      style={({ pressed }) => [styles.link, (pressed || disabled) && styles.linkDimmed]}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The links wrap onto a further line when the three of them don't fit side by side, and their own
 * padding keeps them apart in either case.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: spacing.xl,
    alignItems: 'stretch',
    shadowColor: colors.primaryDark,
    shadowOpacity: 0.1,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 3,
  },
  badge: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: radius.round,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...typography.heading, color: colors.text, textAlign: 'center', marginTop: spacing.md },
  verify: { marginTop: spacing.xl },
  links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginTop: spacing.lg,
  },
  link: { paddingHorizontal: spacing.sm, paddingVertical: spacing.sm },
  linkDimmed: { opacity: 0.5 },
  linkText: { color: colors.primaryDark, fontWeight: '700', fontSize: 14 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xl,
  },
  noteText: { ...typography.small, color: colors.textMuted, marginLeft: spacing.xs },
});
