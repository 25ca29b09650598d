/*
 * Draws the bottom of the drawer: one button that depends on signedIn, with the version line under
 * it. It keeps no state and does no signing in or out itself; presses go to onLogout or onLogin.
 * The parent reports a running logout through loggingOut, which changes the button's icon, text
 * and spoken label together.
 */
import Icon from '@/components/Icon';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '@/lib/settings';
import { colors, radius, spacing, typography } from '@/theme';
import { largeOnAccent } from '@/theme/contrast';

type Props = {
  /**
   * Decides which of the two buttons exists; the other is not mounted at all.
   */
  signedIn: boolean;
  /**
   * Used only in the version line, in front of "v" and the version text from the settings.
   */
  brand: string;
  /** While logout runs: Logout is disabled and says so. */
  loggingOut?: boolean;
  /**
   * Cannot be called again by a press while loggingOut is true, because the button is disabled for
   * that time.
   */
  onLogout: () => void;
  /**
   * Login has no busy state here: its button stays enabled as long as it is shown.
   */
  onLogin: () => void;
};

/** Logout for a signed-in customer, "Login / Sign up" otherwise, over the app's version. */
export default function DrawerFooter({
  signedIn,
  brand,
  loggingOut = false,
  onLogout,
  onLogin,
}: Props) {
  // The dimmed pressed style also applies for the whole logout, so the button keeps looking held
  // after the finger is lifted. The spinner has the icon's colour and takes its place, and the
  // busy state tells screen readers that work is going on.
  return (
    <View style={styles.footer}>
      {signedIn ? (
        <Pressable
          onPress={onLogout}
          disabled={loggingOut}
          accessibilityRole="button"
          accessibilityLabel={loggingOut ? 'Logging out...' : 'Logout'}
          accessibilityState={{ disabled: loggingOut, busy: loggingOut }}
          style={({ pressed }) => [
            styles.footerButton,
            styles.logout,
            (pressed || loggingOut) && styles.pressed,
          ]}
        >
          {loggingOut ? (
            <ActivityIndicator size="small" color={colors.danger} />
          ) : (
            <Icon name="log-out-outline" size={20} color={colors.danger} />
          )}
          <Text style={[styles.footerLabel, styles.logoutLabel]}>
            {loggingOut ? 'Logging out...' : 'Logout'}
          </Text>
        </Pressable>
      ) : (
        <Pressable
          onPress={onLogin}
          accessibilityRole="button"
          accessibilityLabel="Login / Sign up"
          style={({ pressed }) => [styles.footerButton, styles.login, pressed && styles.pressed]}
        >
          <Icon name="log-in-outline" size={20} color={colors.white} />
          <Text style={[styles.footerLabel, styles.loginLabel]}>Login / Sign up</Text>
        </Pressable>
      )}
      <Text style={styles.version}>{`${brand} v${settings.versionText}`}</Text>
    </View>
  );
}

/**
 * The shared footerButton and footerLabel styles carry shape and spacing, while the logout and
 * login variants add the colours. A change of size therefore belongs in the shared styles, so that
 * both buttons keep the same form.
 */
const styles = StyleSheet.create({
  footer: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  footerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.md,
  },
  pressed: { opacity: 0.7 },
  logout: { backgroundColor: colors.dangerLight },
  login: { backgroundColor: colors.primary },
  footerLabel: { fontSize: 15, fontWeight: '700', marginLeft: spacing.sm },
  logoutLabel: { color: colors.danger },
  loginLabel: { color: colors.white, ...largeOnAccent },
  version: {
    ...typography.small,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
});
