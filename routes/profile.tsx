/*
 * Shows the profile tab in one of two forms, depending on the session. SessionFaces gets two
 * render functions: the signed-in one takes the user and lays out status, cans, menus and a logout
 * button, while the signed-out one offers a login and the support menu. Both put their content
 * into Frame, which holds the header and bottom bar around a scrolling middle. Logging out passes
 * through a confirmation dialog before the function from useLogout runs, and the busy flag from
 * the same hook drives the button.
 */
import Icon from '@/components/Icon';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { User } from '@/api/types';
import AppBottomNav from '@/components/AppBottomNav';
import BusyButton from '@/components/BusyButton';
import CansHeld from '@/components/profile/CansHeld';
import MenuSection, {
  ACCOUNT_ITEMS,
  DELIVERY_ITEMS,
  SUPPORT_ITEMS,
} from '@/components/profile/MenuSection';
import ProfileHeader from '@/components/profile/ProfileHeader';
import SessionFaces from '@/components/SessionFaces';
import { profileStatus } from '@/lib/profile';
import { useLogout } from '@/lib/useLogout';
import { showAlert } from '@/platform/alert';
import { colors, radius, spacing, typography } from '@/theme';

export default function ProfileScreen() {
  const router = useRouter();
  const [loggingOut, logOut] = useLogout();

  // Only opens the dialog. The logout itself starts from the destructive button's onPress; Cancel
  // carries no handler, so choosing it starts nothing here.
  const handleLogout = () => {
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => logOut() },
    ]);
  };

  // Missing details change the header rather than leave gaps: an empty name falls back to the
  // prompt to complete the profile, and without an email the list holds the phone alone, so no
  // blank second line is passed.
  const renderSignedIn = (user: User) => (
    <Frame
      header={
        <ProfileHeader
          signedIn
          title={user.name || 'Complete your profile'}
          lines={user.email ? [user.phone, user.email] : [user.phone]}
        />
      }
    >
      <InfoCard
        icon="shield-checkmark"
        title={profileStatus(user)}
        line="Name and email are required for delivery invoices, OTP fallback, and support."
      />
      <CansHeld />
      <MenuSection title="Account" items={ACCOUNT_ITEMS} />
      <MenuSection title="Deliveries" items={DELIVERY_ITEMS} />
      <MenuSection title="Support" items={SUPPORT_ITEMS} />
      <BusyButton
        label="Logout"
        icon="log-out-outline"
        variant="danger"
        onPress={handleLogout}
        busy={loggingOut}
        busyLabel="Logging out..."
        style={styles.logout}
      />
    </Frame>
  );

  // Gets no user, so nothing here can depend on account data. Support is the one menu kept, which
  // leaves help reachable before login.
  const renderSignedOut = () => (
    <Frame
      header={
        <ProfileHeader
          signedIn={false}
          title="Login required"
          lines={['Sign in to manage profile and orders']}
        />
      }
    >
      <InfoCard
        icon="lock-closed"
        title="Your account is secure"
        line="Login or sign up with OTP to view orders, addresses, invoices, and delivery updates."
      />
      <BusyButton
        label="Login / Sign up"
        icon="log-in-outline"
        onPress={() => router.push('/login')}
        style={styles.login}
      />
      <MenuSection title="Support" items={SUPPORT_ITEMS} />
    </Frame>
  );

  return <SessionFaces signedIn={renderSignedIn} signedOut={renderSignedOut} />;
}

/** The header band stays put; the rest scrolls above the bottom bar. */
function Frame({ header, children }: { header: ReactNode; children: ReactNode }) {
  // The header is a sibling of the ScrollView, not a child; moved inside, it would scroll away
  // with the content.
  return (
    <View style={styles.screen}>
      {header}
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        {children}
      </ScrollView>
      <AppBottomNav active="profile" />
    </View>
  );
}

type InfoCardProps = {
  /**
   * Limited to the two icons the faces use; a card with another icon needs its name added here
   * first.
   */
  icon: 'shield-checkmark' | 'lock-closed';
  title: string;
  line: string;
};

function InfoCard({ icon, title, line }: InfoCardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.cardIcon}>
        <Icon name={icon} size={22} color={colors.primary} />
      </View>
      <View style={styles.cardTexts}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardLine}>{line}</Text>
      </View>
    </View>
  );
}

/**
 * cardTexts takes the width left beside the 44-wide icon, so a long line wraps inside the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 100 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.round,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  cardTexts: { flex: 1 },
  cardTitle: { ...typography.body, fontWeight: '700', color: colors.text },
  cardLine: { ...typography.small, color: colors.textMuted, marginTop: 2 },
  logout: { marginHorizontal: spacing.lg, marginTop: spacing.xl },
  login: { marginHorizontal: spacing.lg, marginTop: spacing.lg },
});
