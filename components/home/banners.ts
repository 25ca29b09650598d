import type { ImageSourcePropType } from 'react-native';

import { readBanners } from '@/api/answers';
import type { Banner } from '@/api/types';
import { keptByKey } from '@/lib/keptByKey';
import { SCRIM_RGB, textScrim } from '@/lib/textScrim';
import { colors } from '@/theme';

/** A banner as the pager draws it: fetched ones carry a URL, the built-in ones a bundled picture. */
export type ShownBanner = {
  key: string;
  title: string;
  subtitle: string;
  source: ImageSourcePropType | null;
  /** The two overlay colours, already translucent. */
  gradient: [string, string];
  /** The dark veil over the gradient that the white texts need to read; null when they read without. */
  veil: string | null;
};

/** Appends the alpha digits "DD" to a six-digit colour (three-digit ones are widened first). */
export function translucent(colour: string): string {
  const text = colour.trim();
  if (/^#[0-9a-f]{6}$/i.test(text)) return `${text}DD`;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}DD`;
  // Anything else (already translucent, or a named colour) is drawn as given.
  return text;
}

const colourText = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

// Each colour pair's veil, worked out once: home fetches the same banners every time it opens,
// and the search for the veil costs a few milliseconds a banner on a slow phone.
const rememberVeil = keptByKey<string | null>(100);

/** A banner's overlay with the veil its colours need. */
function overlay(gradient: [string, string]) {
  const veil = rememberVeil(gradient.join(' '), () => {
    const alpha = textScrim(gradient);
    return alpha > 0 ? `rgba(${SCRIM_RGB.join(', ')}, ${alpha})` : null;
  });
  return { gradient, veil };
}

/** The banner's own colour list when it has one, else its primary and secondary colours. */
export function bannerGradient(banner: Partial<Banner>): [string, string] {
  const list = Array.isArray(banner.color) ? banner.color.map(colourText) : [];
  const first = list[0] ?? colourText(banner.primary_color) ?? colors.sky;
  const second = list[0]
    ? (list[1] ?? colourText(banner.secondary_color) ?? colors.accent)
    : (colourText(banner.secondary_color) ?? colors.accent);
  return [translucent(first), translucent(second)];
}

// Built-in pictures, shown until the backend sends at least one banner.
export const FALLBACK_BANNERS: ShownBanner[] = [
  {
    key: '1',
    title: 'Pure Water Delivered',
    subtitle: 'Fresh & Clean at Your Doorstep',
    source: require('@/assets/images/banners/fallback-banner-1.jpg'),
    ...overlay([translucent(colors.sky), translucent(colors.accent)]),
  },
  {
    key: '2',
    title: 'Same Day Delivery',
    subtitle: 'Order Now, Get Today!',
    source: require('@/assets/images/banners/fallback-banner-2.jpg'),
    ...overlay([translucent(colors.teal), translucent(colors.tealDark)]),
  },
  {
    key: '3',
    title: 'Premium Quality',
    subtitle: 'Trusted Brands Only',
    source: require('@/assets/images/banners/fallback-banner-3.jpg'),
    ...overlay([translucent(colors.accent), translucent(colors.primary)]),
  },
];

const keyText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

/**
 * The fetched banners ready to draw, or null when the answer is not a non-empty list of
 * banner records (the built-in banners then stay).
 */
export function shownBanners(answer: unknown): ShownBanner[] | null {
  const records = readBanners(answer);
  return (
    records &&
    records.map((banner, index) => ({
      key: keyText(banner._id) ?? keyText(banner.id) ?? `position-${index}`,
      title: typeof banner.title === 'string' ? banner.title : '',
      subtitle: typeof banner.subtitle === 'string' ? banner.subtitle : '',
      source: typeof banner.image === 'string' && banner.image ? { uri: banner.image } : null,
      ...overlay(bannerGradient(banner)),
    }))
  );
}
