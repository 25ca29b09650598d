import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { User } from '@/api/types';
import { isCompleteUser } from '@/lib/user';
import { useAuth } from '@/stores/AuthProvider';
import { colors } from '@/theme';

const ROUTING_DELAY_MS = 3200;

// On the web each screen's code is a chunk of its own: the one the splash leads to, and the icon
// font it draws with, are fetched while the brand shows, once the splash has drawn, so that the
// screen opens without a wait.
const FETCH_AHEAD_MS = 1000;
const NEXT_SCREEN = {
  '/login': () => import('@/routes/login'),
  '/home': () => import('@/routes/home'),
  '/complete-profile': () => import('@/routes/complete-profile'),
};

function nextScreen(user: User | null): keyof typeof NEXT_SCREEN {
  if (!user) return '/login';
  return isCompleteUser(user) ? '/home' : '/complete-profile';
}

/** The launch screen: shows the brand while the session restores, then routes once. */
export default function SplashScreen() {
  const { user, loading } = useAuth();
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // Decided 3.2 s after the session store's last change, so the brand always gets its moment;
  // counted from the frame that draws the splash, not from after that frame's effects.
  useLayoutEffect(() => {
    const ahead = setTimeout(() => {
      if (loading) return;
      Promise.all([
        NEXT_SCREEN[nextScreen(user)](),
        import('@/components/Icon').then(({ loadIconFont }) => loadIconFont()),
      ]).catch((error: unknown) => {
        // Opening the screen fetches it again and reports what fails.
        console.info('Next screen not fetched ahead:', error);
      });
    }, FETCH_AHEAD_MS);
    const timer = setTimeout(() => {
      if (loading) return; // the end of loading starts a fresh timer
      router.replace(nextScreen(user));
    }, ROUTING_DELAY_MS);
    return () => {
      clearTimeout(ahead);
      clearTimeout(timer);
    };
  }, [user, loading, router]);

  return (
    <View style={styles.background}>
      <Image
        source={require('@/assets/images/splash-welcome.jpg')}
        resizeMode="cover"
        style={styles.picture}
        accessibilityIgnoresInvertColors
      />
      <StatusBar style="light" />
      <View style={styles.tint} />
      <View style={[styles.statusBand, { height: insets.top }]} />
      <View style={[styles.brand, { paddingTop: insets.top + 72 }]}>
        <Image
          source={require('@/assets/images/icon.png')}
          style={styles.icon}
          accessibilityIgnoresInvertColors
          accessibilityLabel="Brivane icon"
        />
        <Text style={styles.title} role="heading">
          Brivane
        </Text>
        <Text style={styles.byline}>by Sorvin Zizerevived</Text>
        <Text style={styles.tagline}>{'PURE  |  SAFE  |  REFRESHING'}</Text>
      </View>
    </View>
  );
}

const shadow = {
  textShadowColor: colors.photoTextShadow,
  textShadowOffset: { width: 0, height: 2 },
  textShadowRadius: 8,
};

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.primary },
  // Sized explicitly: on the web an image otherwise takes its file's pixel size.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  tint: { ...StyleSheet.absoluteFill, backgroundColor: colors.photoTint },
  statusBand: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.primary },
  brand: { alignItems: 'center', paddingHorizontal: 24 },
  icon: {
    width: 104,
    height: 104,
    borderRadius: 26,
    borderWidth: 1.5,
    borderColor: colors.onPrimaryLine,
  },
  title: {
    marginTop: 20,
    fontSize: 48,
    fontWeight: '900',
    color: colors.white,
    letterSpacing: 1,
    ...shadow,
  },
  byline: { marginTop: 4, fontSize: 17, fontWeight: '600', color: colors.white, ...shadow },
  tagline: {
    marginTop: 14,
    fontSize: 13,
    fontWeight: '700',
    color: colors.onPrimaryMuted,
    letterSpacing: 2,
    ...shadow,
  },
});
