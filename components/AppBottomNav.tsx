import Icon from '@/components/Icon';
import { useNavigation } from 'expo-router';
import { memo, useCallback, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { homeLoads, ordersLoad } from '@/api/tabLoads';
import AppDrawer, { type DrawerTab } from '@/components/AppDrawer';
import { isSignedIn } from '@/lib/user';
import { useAuth } from '@/stores/AuthProvider';
import { colors, spacing } from '@/theme';

type IconName = ComponentProps<typeof Icon>['name'];

const TABS: {
  key: DrawerTab;
  label: string;
  icon: IconName;
  activeIcon: IconName;
}[] = [
  { key: 'home', label: 'Home', icon: 'home-outline', activeIcon: 'home' },
  {
    key: 'orders',
    label: 'Orders',
    icon: 'receipt-outline',
    activeIcon: 'receipt',
  },
  {
    key: 'profile',
    label: 'Profile',
    icon: 'person-outline',
    activeIcon: 'person',
  },
];

// A tab's press-in at the touch itself, not after the usual short wait (React Native reads the
// first name, react-native-web the second).
const PRESS_IN_AT_TOUCH = { unstable_pressDelay: 0, delayPressIn: 0 } as Pick<
  PressableProps,
  'unstable_pressDelay'
>;

/** The tab bar of the three main screens; its Menu button is the only way to the drawer. */
function AppBottomNav({ active }: { active: DrawerTab }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [drawerVisible, setDrawerVisible] = useState(false);
  // The drawer is built on the first Menu press, not with every screen that has the bar; once
  // built it stays, so that its closing slide can play.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  const handleDrawerClosed = useCallback(() => setDrawerVisible(false), []);
  const { user, authHeaders } = useAuth();

  // From the first touch, the tab's screen's first answer is on its way while the screens change.
  const loadAhead = (tab: DrawerTab) => {
    if (tab === active) return;
    if (tab === 'home') homeLoads.start();
    else if (tab === 'orders' && isSignedIn(user)) ordersLoad.start(user.user_id, authHeaders());
  };

  // Tabs replace the screen, so the stack does not grow and back does not return to a tab. The
  // replace goes to the navigator itself: by the router's address it would first work the route
  // out of the path, on every switch.
  const openTab = (tab: (typeof TABS)[number]) => {
    if (tab.key === active) return;
    loadAhead(tab.key);
    navigation.dispatch({ type: 'REPLACE', payload: { name: tab.key } });
  };

  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]}>
      <View style={styles.row}>
        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map((tab) => {
            const on = tab.key === active;
            const tint = on ? colors.primary : colors.navIdle;
            return (
              <Pressable
                key={tab.key}
                {...PRESS_IN_AT_TOUCH}
                onPressIn={() => loadAhead(tab.key)}
                onPress={() => openTab(tab)}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                aria-selected={on}
                style={styles.tab}
              >
                <Icon name={on ? tab.activeIcon : tab.icon} size={24} color={tint} />
                <Text style={on ? styles.labelActive : styles.labelIdle}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <Pressable
          onPress={() => {
            setDrawerBuilt(true);
            setDrawerVisible(true);
          }}
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          style={styles.tab}
        >
          <Icon name="menu" size={24} color={colors.navIdle} />
          <Text style={styles.labelIdle}>Menu</Text>
        </Pressable>
      </View>
      {drawerBuilt ? (
        <AppDrawer visible={drawerVisible} active={active} onClosed={handleDrawerClosed} />
      ) : null}
    </View>
  );
}

// Its screens redraw on cart and session changes; the bar only when its tab does.
export default memo(AppBottomNav);

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: spacing.sm,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 12,
  },
  row: { flexDirection: 'row' },
  tabs: { flex: 3, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 2 },
  labelIdle: { fontSize: 12, marginTop: 2, fontWeight: '500', color: colors.navIdle },
  // The accent has 3.68:1 on white: enough for the icon, not for a 12 px label.
  labelActive: { fontSize: 12, marginTop: 2, fontWeight: '800', color: colors.primaryDark },
});
