/*
 * Draws a modal menu panel on the right edge of the window, over a backdrop that fades with it.
 * The parent owns the visibility: this component asks useDrawerSlide to close and reports back
 * through onClosed. Row presses, the login button, the close button and the backdrop all go
 * through closeDrawer, which takes an optional follow-up such as a router push. Logging out asks
 * for confirmation first, then hands closeDrawer to the logout hook.
 */
import Icon from '@/components/Icon';
import { useRouter } from 'expo-router';
import {
  Animated,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import AccountCard from '@/components/drawer/AccountCard';
import DrawerFooter from '@/components/drawer/DrawerFooter';
import DrawerItemRow from '@/components/drawer/DrawerItemRow';
import { SHOP_ITEMS, SUPPORT_ITEMS, type DrawerItem } from '@/components/drawer/menuItems';
import { useDrawerSlide } from '@/components/drawer/useDrawerSlide';
import { useLargeText } from '@/lib/useLargeText';
import { useLogout } from '@/lib/useLogout';
import { isSignedIn } from '@/lib/user';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/stores/AuthProvider';
import { cartCount as countUnits } from '@/lib/cartAmounts';
import { useCartLines } from '@/stores/CartProvider';
import { colors, radius, spacing, typography } from '@/theme';

/**
 * Each value doubles as a path: renderRow puts a slash before it and compares it with the item's
 * route, so 'orders' marks the row whose route is '/orders'. A new value has to be spelled like
 * its route.
 */
export type DrawerTab = 'home' | 'orders' | 'profile';

type Props = {
  visible: boolean;
  active: DrawerTab;
  /** Called once the closing slide has finished and the drawer is hidden. */
  onClosed: () => void;
};

/**
 * Shared by the header, the account card and the footer; the logout question carries the name in
 * its own text.
 */
const BRAND = 'Brivane';

/** The side menu, opened from the bottom bar's Menu button. */
export default function AppDrawer({ visible, active, onClosed }: Props) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const { user } = useAuth();
  const cartCount = useCartLines(countUnits);
  const [loggingOut, logOut] = useLogout();
  // 86% of the window, capped at 370: a 400 wide window gives 344, an 800 wide one 370. The slide
  // hook and the panel's style must get the same number, or the travel would not match the panel.
  const panelWidth = Math.min(width * 0.86, 370);
  const { slide, fade, closeDrawer } = useDrawerSlide(visible, panelWidth, onClosed);
  // Large text: the whole panel scrolls, header and footer included.
  const largeText = useLargeText();

  const signedIn = isSignedIn(user);

  const navigate = (item: DrawerItem) => {
    // Signed out, a protected item leads to the login page, and its own route is not passed along.
    // The target is settled at the press, before closing starts.
    const target = item.protected && !signedIn ? '/login' : item.route;
    // While logging out, the only way on is the login that follows; an item only closes.
    closeDrawer(loggingOut ? undefined : () => router.push(target));
  };

  // Only asks. Cancel has no handler, so the drawer stays as it was.
  const confirmLogout = () => {
    showAlert('Logout', 'Are you sure you want to logout from Brivane?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Logout',
        style: 'destructive',
        // closeDrawer is passed uncalled, leaving it to the logout hook when to close.
        onPress: () => logOut(closeDrawer),
      },
    ]);
  };

  // The route is also the React key, so it must be unique within each of the two lists.
  const renderRow = (item: DrawerItem) => (
    <DrawerItemRow
      key={item.route}
      item={item}
      current={item.route === `/${active}`}
      signedIn={signedIn}
      cartCount={cartCount}
      onPress={navigate}
    />
  );

  // The Modal's own animation is off because the hook's slide and fade values move the panel and
  // backdrop. The panel comes after the backdrop, so it lies on top. The handlers wrap closeDrawer
  // in an arrow function: passed directly, it would receive the press event as its follow-up.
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

  // A hoisted declaration, so the return above can use it. It is called, not rendered as a
  // component, since a function recreated on each render would remount everything inside it.
  function renderBody() {
    const sections = (
      <>
        <Text style={styles.section}>SHOP & ACCOUNT</Text>
        {SHOP_ITEMS.map(renderRow)}
        <View style={styles.divider} />
        <Text style={styles.section}>SUPPORT</Text>
        {SUPPORT_ITEMS.map(renderRow)}
      </>
    );
    // At normal text size only the list scrolls, between a fixed header and footer. Under large
    // text the outer ScrollView moves everything, so the list becomes a plain View to avoid one
    // vertical scroller inside another.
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
            <Icon name="close" size={22} color={colors.text} />
          </Pressable>
        </View>

        <AccountCard user={user} brand={BRAND} />

        {largeText ? (
          <View style={styles.listContent}>{sections}</View>
        ) : (
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {sections}
          </ScrollView>
        )}

        <DrawerFooter
          signedIn={signedIn}
          brand={BRAND}
          loggingOut={loggingOut}
          onLogout={confirmLogout}
          onLogin={() => closeDrawer(() => router.push('/login'))}
        />
      </>
    );
  }
}

/**
 * The panel sets no left edge: it is pinned right and takes its width inline, hence only its left
 * corners are rounded.
 */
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
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginVertical: spacing.md,
    marginHorizontal: spacing.sm,
  },
});
