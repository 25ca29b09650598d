/*
 * Chooses what a screen draws from the auth store: the loading flag is read first, then the user.
 * The screen passes its two faces as functions, so only the chosen one is built. The spinner and
 * the login card are exported as well; the card is not drawn by the chooser, so a caller returns
 * it from its signed-out function if it wants it.
 */
import Icon from '@/components/Icon';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { User } from '@/api/types';
import BusyButton from '@/components/BusyButton';
import { isSignedIn } from '@/lib/user';
import { useAuth } from '@/stores/AuthProvider';
import { colors, spacing, typography } from '@/theme';

type Props = {
  /**
   * Called as a plain function, not mounted as a component: a hook used directly in it would run
   * as a hook of SessionFaces on some renders only and break React's hook order. Keep hooks in a
   * component that it returns.
   */
  signedIn: (user: User) => ReactNode;
  signedOut: () => ReactNode;
};

/**
 * The three faces of a screen that needs a customer: a spinner while the session
 * restores, the screen itself for a signed-in user, or the signed-out face.
 */
export default function SessionFaces({ signedIn, signedOut }: Props) {
  const { user, loading } = useAuth();
  // Must come before the user check: until the session is restored, a missing user does not yet
  // mean signed out, and the login face could flash up.
  if (loading) return <FullScreenSpinner />;
  if (isSignedIn(user)) return <>{signedIn(user)}</>;
  return <>{signedOut()}</>;
}

export function FullScreenSpinner() {
  return (
    <View style={styles.center} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

type PromptProps = {
  icon: ComponentProps<typeof Icon>['name'];
  title: string;
  /**
   * When absent or empty, no Text is drawn, so its top margin leaves no gap.
   */
  line?: string;
  onLogin: () => void;
};

/** The "Login / Sign up" card shown by signed-out faces. */
export function LoginPrompt({ icon, title, line, onLogin }: PromptProps) {
  return (
    <View style={styles.prompt}>
      <Icon name={icon} size={64} color={colors.primary} />
      <Text style={styles.promptTitle}>{title}</Text>
      {line ? <Text style={styles.promptLine}>{line}</Text> : null}
      <BusyButton
        label="Login / Sign up"
        icon="log-in-outline"
        onPress={onLogin}
        style={styles.promptButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  prompt: { alignItems: 'center', padding: spacing.xl },
  promptTitle: {
    ...typography.heading,
    color: colors.text,
    marginTop: spacing.lg,
    textAlign: 'center',
  },
  promptLine: {
    ...typography.body,
    color: colors.textMuted,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  promptButton: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
