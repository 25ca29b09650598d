import Icon from '@/components/Icon';
import { useNavigation } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { homeLoads, ordersLoad } from '@/api/tabLoads';
import AppDrawer, { type DrawerTab } from '@/components/AppDrawer';
import QuietPressable from '@/components/QuietPressable';
import QuietRadio from '@/components/QuietRadio';
import { isSignedIn } from '@/lib/user';
import { useAuth } from '@/stores/AuthProvider';
import { colors, spacing } from '@/theme';

// Each tab's icon: its outline, filled while the tab is selected.
const TABS: { key: DrawerTab; label: string; icon: 'home' | 'receipt' | 'person' }[] = [
  { key: 'home', label: 'Home', icon: 'home' },
  { key: 'orders', label: 'Orders', icon: 'receipt' },
  { key: 'profile', label: 'Profile', icon: 'person' },
];

// How long a tab whose screen has a first load waits for its answer before opening the screen
// with its busy face: an answer in time spares that face's frame, a slow one costs at most this.
export const ANSWER_WAIT_MS = 250;

// A tab's touch (its screen's load ahead), or its press (the switch).
type TabPress = RefObject<(tab: TabEntry, press?: boolean) => unknown>;
type TabEntry = (typeof TABS)[number];

// One tab; a change of the selection redraws only the two tabs it moves between. Its load starts
// at the touch, or at the press for a keyboard.
const Tab = memo(function Tab({ tab, on, press }: { tab: TabEntry; on: boolean; press: TabPress }) {
  return (
    <QuietRadio
      tab
      onPressIn={() => press.current(tab)}
      onSelect={() => press.current(tab, true)}
      label={tab.label}
      checked={on}
      style={styles.tab}
    >
      <Icon
        name={on ? tab.icon : `${tab.icon}-outline`}
        size={24}
        color={on ? colors.primary : colors.navIdle}
      />
      <Text style={on ? styles.labelActive : styles.labelIdle}>{tab.label}</Text>
    </QuietRadio>
  );
});

/** The tab bar of the three main screens; its Menu button is the only way to the drawer. */
function AppBottomNav({ active }: { active: DrawerTab }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Whether the drawer shows; it is built on the first Menu press (until then undefined), not
  // with every screen that has the bar, and once built it stays, so that its closing slide can play.
  const [drawer, setDrawer] = useState<boolean>();
  const handleDrawerClosed = useCallback(() => setDrawer(false), []);
  const openDrawer = useCallback(() => setDrawer(true), []);
  const { user, authHeaders } = useAuth();
  const userId = isSignedIn(user) ? user.user_id : null;
  // The tapped tab whose screen waits for its first answer, shown selected meanwhile; a newer
  // tap, the screen's blur or another sign-in drops the wait.
  const [picked, setPicked] = useState<DrawerTab | null>(null);
  const waiting = useRef<object | null>(null);
  const dropWait = useCallback(() => {
    if (!waiting.current) return;
    waiting.current = null;
    setPicked(null);
  }, []);
  useEffect(() => {
    const stopBlur = navigation.addListener('blur', dropWait);
    return () => {
      stopBlur();
      dropWait();
    };
  }, [navigation, userId, dropWait]);

  // From the first touch, the tab's screen's first answer is on its way while the screens change.
  const loadAhead = (tab: DrawerTab) => {
    if (tab === active) return;
    if (tab === 'home') return homeLoads.start();
    if (tab === 'orders' && userId !== null) return ordersLoad.start(userId, authHeaders());
  };

  // Tabs replace the screen, so the stack does not grow and back does not return to a tab. The
  // replace goes to the navigator itself: by the router's address it would first work the route
  // out of the path, on every switch. A screen with a first load opens once its answer is in,
  // so that its first render draws it.
  const openTab = (tab: TabEntry) => {
    if (waiting.current && picked === tab.key) return;
    dropWait();
    if (tab.key === active) return;
    const replace = () => navigation.dispatch({ type: 'REPLACE', payload: { name: tab.key } });
    const answer = loadAhead(tab.key);
    if (!answer) return replace();
    const token = {};
    waiting.current = token;
    setPicked(tab.key);
    const open = () => {
      if (waiting.current !== token) return;
      waiting.current = null;
      replace();
    };
    const timer = setTimeout(open, ANSWER_WAIT_MS);
    void answer.then(() => {
      clearTimeout(timer);
      open();
    });
  };

  // The tabs call through this one holder, which keeps them from redrawing with the bar.
  const touch = (tab: TabEntry, press?: boolean) => (press ? openTab(tab) : loadAhead(tab.key));
  const press = useRef(touch);
  useEffect(() => {
    press.current = touch;
  });

  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]}>
      <View style={styles.row}>
        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map((tab) => (
            <Tab key={tab.key} tab={tab} on={tab.key === (picked ?? active)} press={press} />
          ))}
        </View>
        <QuietPressable onPress={openDrawer} accessibilityLabel="Open menu" style={styles.tab}>
          <Icon name="menu" size={24} color={colors.navIdle} />
          <Text style={styles.labelIdle}>Menu</Text>
        </QuietPressable>
      </View>
      {drawer !== undefined ? (
        <AppDrawer visible={drawer} active={active} onClosed={handleDrawerClosed} />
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
