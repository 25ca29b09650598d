import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  badgeText,
  SHOP_ITEMS,
  SUPPORT_ITEMS,
  type DrawerItem,
} from '@/components/drawer/menuItems';
import { settings } from '@/lib/settings';
import { useLargeText } from '@/lib/useLargeText';
import { showAlert } from '@/platform/alert';
import { currentItemProps } from '@/platform/currentItem';
import { useAuth } from '@/stores/AuthProvider';
import { useCart } from '@/stores/CartProvider';
import { colors, radius, spacing, typography } from '@/theme';
import { largeOnAccent } from '@/theme/contrast';

export type DrawerTab = 'home' | 'orders' | 'profile';

type Props = {
  visible: boolean;
  active: DrawerTab;
  /** Called once the closing slide has finished and the drawer is hidden. */
  onClosed: () => void;
};

const BRAND = 'Brivane';
const OPEN_SLIDE_MS = 230;
const OPEN_FADE_MS = 180;
const CLOSE_SLIDE_MS = 190;
const CLOSE_FADE_MS = 160;
// The phone drives the slide natively; the web has no native driver.
const useNativeDriver = Platform.OS === 'android';

function animate(value: Animated.Value, toValue: number, duration: number) {
  return Animated.timing(value, { toValue, duration, useNativeDriver });
}

/** The side menu, opened from the bottom bar's Menu button. */
export default function AppDrawer({ visible, active, onClosed }: Props) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const { user, logout } = useAuth();
  const { getCartCount, clearCart } = useCart();
  const panelWidth = Math.min(width * 0.86, 370);
  // Large text: the whole panel scrolls, header and footer included.
  const largeText = useLargeText();

  const [slide] = useState(() => new Animated.Value(panelWidth));
  const [fade] = useState(() => new Animated.Value(0));
  const closing = useRef(false);
  // Runs after the slide-out, so that the next screen shows with the drawer gone.
  const pending = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!visible) return;
    closing.current = false;
    slide.setValue(panelWidth);
    fade.setValue(0);
    Animated.parallel([animate(slide, 0, OPEN_SLIDE_MS), animate(fade, 1, OPEN_FADE_MS)]).start();
    // The width is read when opening; a rotation while open keeps the panel in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const closeDrawer = useCallback(
    (then?: () => void) => {
      if (closing.current) return;
      closing.current = true;
      pending.current = then ?? null;
      Animated.parallel([
        animate(slide, panelWidth, CLOSE_SLIDE_MS),
        animate(fade, 0, CLOSE_FADE_MS),
      ]).start(() => {
        // The bottom bar hides the drawer; the pending navigation follows it.
        onClosed();
        const next = pending.current;
        pending.current = null;
        next?.();
      });
    },
    [fade, onClosed, panelWidth, slide],
  );

  const signedIn = user !== null;
  const cartCount = getCartCount();

  const navigate = (item: DrawerItem) => {
    const target = item.protected && !signedIn ? '/login' : item.route;
    closeDrawer(() => router.push(target));
  };

  const confirmLogout = () => {
    showAlert('Logout', 'Are you sure you want to logout from Brivane?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Logout',
        style: 'destructive',
        onPress: async () => {
          await logout();
          clearCart();
          closeDrawer(() => router.replace('/login'));
        },
      },
    ]);
  };

  const isActive = (item: DrawerItem) => item.route === `/${active}`;

  const renderMark = (item: DrawerItem) => {
    const key = item.route.slice(1);
    if (item.cartBadge && cartCount > 0) {
      return (
        <View style={styles.badge} testID={`drawer-${key}-badge`}>
          <Text style={styles.badgeText}>{badgeText(cartCount)}</Text>
        </View>
      );
    }
    if (item.protected && !signedIn) {
      return (
        <Ionicons
          name="lock-closed"
          size={16}
          color={colors.textMuted}
          testID={`drawer-${key}-lock`}
        />
      );
    }
    return (
      <Ionicons
        name="chevron-forward"
        size={18}
        color={colors.textMuted}
        testID={`drawer-${key}-chevron`}
      />
    );
  };

  const renderItem = (item: DrawerItem) => {
    const on = isActive(item);
    return (
      <Pressable
        key={item.route}
        onPress={() => navigate(item)}
        accessibilityRole="button"
        accessibilityLabel={item.label}
        {...currentItemProps(on)}
        style={({ pressed }) => [styles.item, on && styles.itemActive, pressed && styles.pressed]}
      >
        <View style={[styles.iconBox, on && styles.iconBoxActive]}>
          <Ionicons
            name={on ? item.activeIcon : item.icon}
            size={20}
            color={on ? colors.white : colors.primary}
          />
        </View>
        <View style={styles.itemText}>
          <Text style={[styles.itemLabel, on && styles.itemLabelActive]}>{item.label}</Text>
          <Text style={styles.itemDescription} numberOfLines={1}>
            {item.description}
          </Text>
        </View>
        {renderMark(item)}
      </Pressable>
    );
  };

  const name = user?.name?.trim() ?? '';
  const initial = (name || BRAND).charAt(0).toUpperCase();
  const contactLine = user?.email || user?.phone || 'Login to manage orders and addresses';

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => closeDrawer()}
    >
      {/* One dialog for screen readers: nothing behind the menu is reachable while it is open. */}
      <View style={StyleSheet.absoluteFill} role="dialog" aria-modal aria-label="Menu">
        <Animated.View testID="drawer-backdrop" style={[styles.backdrop, { opacity: fade }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => closeDrawer()}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
          />
        </Animated.View>
        <Animated.View
          testID="drawer-panel"
          style={[
            styles.panel,
            {
              width: panelWidth,
              paddingTop: insets.top + spacing.md,
              paddingBottom: insets.bottom + spacing.md,
              transform: [{ translateX: slide }],
            },
          ]}
        >
          {largeText ? (
            <ScrollView testID="drawer-scroll">{renderBody()}</ScrollView>
          ) : (
            renderBody()
          )}
        </Animated.View>
      </View>
    </Modal>
  );

  function renderBody() {
    const sections = (
      <>
        <Text style={styles.section}>SHOP & ACCOUNT</Text>
        {SHOP_ITEMS.map(renderItem)}
        <View style={styles.divider} />
        <Text style={styles.section}>SUPPORT</Text>
        {SUPPORT_ITEMS.map(renderItem)}
      </>
    );
    return (
      <>
        <View style={styles.header}>
          <Image source={require('@/assets/images/icon.png')} style={styles.appIcon} />
          <View style={styles.brand}>
            <Text style={styles.brandName}>{BRAND}</Text>
            <Text style={styles.brandLine}>Sorvin Zizerevived</Text>
          </View>
          <Pressable
            onPress={() => closeDrawer()}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            hitSlop={8}
            style={styles.close}
          >
            <Ionicons name="close" size={22} color={colors.text} />
          </Pressable>
        </View>

        <View style={styles.account}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{initial}</Text>
          </View>
          <View style={styles.accountText}>
            <Text style={styles.accountName} numberOfLines={1}>
              {name ? user?.name : 'Welcome to Brivane'}
            </Text>
            <Text style={styles.accountLine} numberOfLines={1}>
              {contactLine}
            </Text>
          </View>
        </View>

        {largeText ? (
          <View style={styles.listContent}>{sections}</View>
        ) : (
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {sections}
          </ScrollView>
        )}

        <View style={styles.footer}>
          {signedIn ? (
            <Pressable
              onPress={confirmLogout}
              accessibilityRole="button"
              accessibilityLabel="Logout"
              style={({ pressed }) => [
                styles.footerButton,
                styles.logout,
                pressed && styles.pressed,
              ]}
            >
              <Ionicons name="log-out-outline" size={20} color={colors.danger} />
              <Text style={[styles.footerLabel, styles.logoutLabel]}>Logout</Text>
            </Pressable>
          ) : (
            <Pressable
              onPress={() => closeDrawer(() => router.push('/login'))}
              accessibilityRole="button"
              accessibilityLabel="Login / Sign up"
              style={({ pressed }) => [
                styles.footerButton,
                styles.login,
                pressed && styles.pressed,
              ]}
            >
              <Ionicons name="log-in-outline" size={20} color={colors.white} />
              <Text style={[styles.footerLabel, styles.loginLabel]}>Login / Sign up</Text>
            </Pressable>
          )}
          <Text style={styles.version}>{`${BRAND} v${settings.versionText}`}</Text>
        </View>
      </>
    );
  }
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.overlay,
  },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderBottomLeftRadius: radius.xl,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 16,
    elevation: 16,
  },
  // Wraps: with large text the close button moves under the brand rather than beneath its text.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
  },
  appIcon: { width: 40, height: 40, borderRadius: radius.sm },
  brand: { flexGrow: 1, flexShrink: 1, marginLeft: spacing.md, marginRight: spacing.sm },
  brandName: { ...typography.heading, color: colors.primaryDark },
  brandLine: { ...typography.small, color: colors.textMuted },
  close: {
    marginLeft: 'auto',
    width: 36,
    height: 36,
    borderRadius: radius.round,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: spacing.lg,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.primaryLight,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: 20, fontWeight: '800' },
  accountText: { flex: 1, marginLeft: spacing.md },
  accountName: { ...typography.heading, fontSize: 16, color: colors.text },
  accountLine: { ...typography.small, color: colors.textMuted, marginTop: 2 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  section: {
    ...typography.label,
    fontSize: 11,
    letterSpacing: 1,
    color: colors.textMuted,
    marginTop: spacing.sm,
    marginBottom: spacing.xs,
    marginLeft: spacing.sm,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    marginVertical: 2,
  },
  itemActive: { backgroundColor: colors.primaryLight },
  pressed: { opacity: 0.7 },
  iconBox: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconBoxActive: { backgroundColor: colors.primary },
  itemText: { flex: 1, marginHorizontal: spacing.md },
  itemLabel: { ...typography.label, fontSize: 15, color: colors.text },
  itemLabelActive: { color: colors.primaryDark, fontWeight: '800' },
  itemDescription: { ...typography.small, color: colors.textMuted, marginTop: 1 },
  badge: {
    minWidth: 24,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: radius.round,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '800' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginVertical: spacing.md,
    marginHorizontal: spacing.sm,
  },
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
