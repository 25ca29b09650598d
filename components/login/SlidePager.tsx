import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { LOGIN_SLIDES } from '@/components/login/slides';
import SlidesPlayButton from '@/components/SlidesPlayButton';
import { useAdvanceTimer, useAutoAdvance } from '@/lib/useAutoAdvance';
import { useLargeText } from '@/lib/useLargeText';
import { colors, radius, spacing, typography } from '@/theme';

export const SLIDE_INTERVAL_MS = 4500;
const MIN_PAGE_WIDTH = 280;
// The web's scroll view reports no momentum end: a pause in scroll events counts as rest.
const SCROLL_SETTLE_MS = 150;

type Props = {
  /** Collapsed to zero height (the keyboard is up) but kept mounted, so its position survives. */
  collapsed?: boolean;
};

function SlidePager({ collapsed = false }: Props) {
  const { width } = useWindowDimensions();
  // The fallback covers a window not measured yet; a narrow window (200% zoom) keeps its width.
  const pageWidth = width > 0 ? width : MIN_PAGE_WIDTH;
  // Large text: the picture goes above the texts, which then get the card's whole width.
  const largeText = useLargeText();
  const [currentSlide, setCurrentSlide] = useState(0);
  const currentRef = useRef(0);
  const scrollRef = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { running, paused, toggle, holdProps } = useAutoAdvance();

  const showSlide = useCallback((index: number) => {
    currentRef.current = index;
    setCurrentSlide(index);
  }, []);

  useEffect(() => {
    // Keep the visible page when the width changes. On the first page there is nothing to keep,
    // and the scroll would force a layout while the screen mounts.
    if (currentRef.current !== 0) {
      scrollRef.current?.scrollTo({ x: currentRef.current * pageWidth, animated: false });
    }
  }, [pageWidth]);

  const advance = useCallback(() => {
    const next = (currentRef.current + 1) % LOGIN_SLIDES.length;
    showSlide(next);
    scrollRef.current?.scrollTo({ x: next * pageWidth, animated: true });
  }, [pageWidth, showSlide]);
  useAdvanceTimer(advance, SLIDE_INTERVAL_MS, running);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const handleCarouselScroll = (offsetX: number) => {
    const index = Math.round(offsetX / pageWidth);
    if (index >= 0 && index < LOGIN_SLIDES.length) showSlide(index);
  };

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    handleCarouselScroll(event.nativeEvent.contentOffset.x);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offsetX = event.nativeEvent.contentOffset.x;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => handleCarouselScroll(offsetX), SCROLL_SETTLE_MS);
  };

  return (
    <View
      testID="login-slides"
      style={collapsed ? styles.collapsed : styles.wrapper}
      accessibilityElementsHidden={collapsed}
      importantForAccessibility={collapsed ? 'no-hide-descendants' : 'auto'}
    >
      <ScrollView
        ref={scrollRef}
        {...holdProps}
        testID="login-slide-pager"
        // A tab stop, so the arrow keys can page through it on the web.
        tabIndex={collapsed ? -1 : 0}
        role="region"
        aria-label="About Brivane"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onScroll={onScroll}
        onMomentumScrollEnd={onMomentumScrollEnd}
      >
        {LOGIN_SLIDES.map((slide) => (
          <View key={slide.key} style={[styles.page, { width: pageWidth }]}>
            <View style={[styles.card, largeText && styles.cardStacked]}>
              <Image
                source={slide.image}
                style={[styles.picture, largeText && styles.pictureStacked]}
                resizeMode="contain"
              />
              <View style={styles.texts}>
                <Text style={styles.title}>{slide.title}</Text>
                <Text style={styles.body}>{slide.body}</Text>
              </View>
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={styles.controls}>
        <View
          style={styles.dots}
          accessible
          role="img"
          accessibilityLabel={`Slide ${currentSlide + 1} of ${LOGIN_SLIDES.length}`}
          testID="login-slide-dots"
        >
          {LOGIN_SLIDES.map((slide, index) => (
            <View
              key={slide.key}
              style={[styles.dot, index === currentSlide && styles.dotActive]}
            />
          ))}
        </View>
        <SlidesPlayButton paused={paused} onPress={toggle} />
      </View>
    </View>
  );
}

// Typing on the login screen re-renders the screen; the slides have nothing to redraw then.
export default memo(SlidePager);

const styles = StyleSheet.create({
  wrapper: { paddingTop: spacing.sm },
  collapsed: { height: 0, opacity: 0, overflow: 'hidden', pointerEvents: 'none' },
  // Room below the card for its shadow, which the pager would otherwise clip; grows to the
  // tallest page (the web wraps each page in a snap container).
  page: {
    flexGrow: 1,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.lg,
  },
  // Fills its page, so every card is as tall as the tallest slide.
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: spacing.lg,
    minHeight: 150,
    shadowColor: colors.primaryDark,
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 3,
  },
  cardStacked: { flexDirection: 'column', alignItems: 'stretch' },
  picture: { width: 112, height: 112, marginRight: spacing.lg },
  pictureStacked: { width: 72, height: 72, marginRight: 0, marginBottom: spacing.sm },
  texts: { flex: 1 },
  title: { ...typography.heading, color: colors.text, lineHeight: 24 },
  body: { ...typography.body, color: colors.textMuted, marginTop: spacing.sm, lineHeight: 21 },
  controls: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingBottom: spacing.sm,
  },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: {
    width: 5,
    height: 5,
    borderRadius: radius.round,
    backgroundColor: colors.borderStrong,
    marginHorizontal: 3,
  },
  dotActive: { width: 18, backgroundColor: colors.primary },
});
