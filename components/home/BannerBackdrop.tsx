import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, View } from 'react-native';

import type { ShownBanner } from '@/components/home/banners';

export type BackdropProps = {
  banner: ShownBanner;
  /** The card's width and height; a card that grows with its texts is at least this high. */
  size: { width: number; height: number; grows: boolean };
};

/** What a banner card shows under its texts: the picture, the colour overlay and its veil. */
export default function BannerBackdrop({ banner }: BackdropProps) {
  return (
    <>
      {banner.source ? (
        <Image source={banner.source} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : null}
      <LinearGradient
        colors={banner.gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {banner.veil ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: banner.veil }]} />
      ) : null}
    </>
  );
}
