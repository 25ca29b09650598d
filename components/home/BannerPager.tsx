import Icon from '@/components/Icon';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import BannerBackdrop from '@/components/home/BannerBackdrop';
import { PlainText, PlainView } from '@/components/Plain';
import type { ShownBanner } from '@/components/home/banners';
import SlidesPlayButton from '@/components/SlidesPlayButton';
import { useAdvanceTimer, useAutoAdvance } from '@/lib/useAutoAdvance';
import { useFirstFrameDrawn } from '@/lib/afterFrame';
import { useLargeText } from '@/lib/useLargeText';
import { reportsSwipeEnd } from '@/platform/nativeViews';
import { colors, spacing } from '@/theme';

export const BANNER_INTERVAL_MS = 4000;
const BANNER_HEIGHT = 130;

/**
 * The promotional pager: one banner a page, moved on every 4 seconds and by the finger.
 * Give it the banner count as its key, so a new set of banners starts over from the first.
 */
function BannerPager({ banners }: { banners: ShownBanner[] }) {
  const { width } = useWindowDimensions();
  const pager = useRef<ScrollView>(null);
  const [active, setActive] = useState(0);
  const activeRef = useRef(0);
  // Bumped by a swipe, so the timer waits a full period from the page the customer chose.
  const [swipes, setSwipes] = useState(0);
  const count = Math.max(banners.length, 1);
  const { running, paused, toggle, holdProps } = useAutoAdvance();
  // Large text: a banner grows to show its whole title and line instead of cutting them.
  const largeText = useLargeText();
  // The first frame draws the page in view; the pages beside it follow right after.
  const allPages = useFirstFrameDrawn();
  const cardSize = { width: width - 2 * spacing.lg, height: BANNER_HEIGHT, grows: largeText };

  const advance = useCallback(() => {
    const next = (activeRef.current + 1) % count;
    activeRef.current = next;
    setActive(next);
    pager.current?.scrollTo({ x: next * width, animated: true });
  }, [count, width]);
  useAdvanceTimer(advance, BANNER_INTERVAL_MS, running, swipes);

  const settle = (offset: number) => {
    const page = Math.round(offset / width);
    const index = Math.min(Math.max(page, 0), count - 1);
    if (index === activeRef.current) return;
    activeRef.current = index;
    setActive(index);
    setSwipes((n) => n + 1);
  };

  const handleSwipeEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    settle(event.nativeEvent.contentOffset.x);

  // Browsers report no momentum end: a pause in scroll events means the page has come to rest.
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(restTimer.current), []);
  const handleWebScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => settle(offset), 150);
  };

  const renderBanner = (banner: ShownBanner) => (
    <PlainView
      key={banner.key}
      style={[styles.page, largeText && styles.pageGrows, { width }]}
      testID={`banner-${banner.key}`}
    >
      <PlainView style={styles.card}>
        <BannerBackdrop banner={banner} size={cardSize} />
        <PlainView style={styles.content}>
          <Icon name="water" size={26} color={colors.white} />
          <PlainText style={styles.title} numberOfLines={largeText ? undefined : 1}>
            {banner.title}
          </PlainText>
          <PlainText style={styles.subtitle} numberOfLines={largeText ? undefined : 1}>
            {banner.subtitle}
          </PlainText>
        </PlainView>
      </PlainView>
    </PlainView>
  );

  return (
    <PlainView>
      <ScrollView
        ref={pager}
        {...holdProps}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={handleSwipeEnd}
        onScroll={reportsSwipeEnd ? undefined : handleWebScroll}
        scrollEventThrottle={reportsSwipeEnd ? undefined : 32}
        testID="banner-pager"
        // A tab stop, so the arrow keys can page through it on the web.
        tabIndex={0}
        role="region"
        aria-label="Offers"
      >
        {banners.map((banner, index) =>
          index === 0 || allPages ? (
            renderBanner(banner)
          ) : (
            <PlainView key={banner.key} style={[styles.page, { width }]} />
          ),
        )}
      </ScrollView>
      <PlainView style={styles.controls}>
        <View
          style={styles.dots}
          accessible
          role="img"
          accessibilityLabel={`Offer ${active + 1} of ${count}`}
        >
          {banners.map((banner, index) => (
            <PlainView
              key={banner.key}
              style={[styles.dot, index === active && styles.dotActive]}
              testID={index === active ? 'banner-dot-active' : 'banner-dot'}
            />
          ))}
        </View>
        <SlidesPlayButton paused={paused} onPress={toggle} />
      </PlainView>
    </PlainView>
  );
}

// Home redraws on every cart change; the pager only when its banners do.
export default memo(BannerPager);

const styles = StyleSheet.create({
  page: { height: BANNER_HEIGHT, paddingHorizontal: spacing.lg },
  pageGrows: { height: undefined, minHeight: BANNER_HEIGHT },
  card: { flex: 1, borderRadius: 18, overflow: 'hidden', backgroundColor: colors.primary },
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  title: {
    color: colors.white,
    fontSize: 20,
    fontWeight: '800',
    marginTop: 4,
    textAlign: 'center',
  },
  subtitle: { color: colors.onPrimaryMuted, fontSize: 13, marginTop: 2, textAlign: 'center' },
  controls: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: spacing.sm,
  },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: {
    width: 7,
    height: 7,
    borderRadius: 4,
    backgroundColor: colors.border,
    marginHorizontal: 3,
  },
  dotActive: { width: 20, backgroundColor: colors.primary },
});
