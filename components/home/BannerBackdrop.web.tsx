import { useState } from 'react';
import { processColor, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { PlainView } from '@/components/Plain';

import type { BackdropProps } from './BannerBackdrop';

// The browser draws the picture and the overlay as the layered backgrounds of one element, with
// the overlay's angle worked out from the card's size before the first frame. Drawn as an image
// and a gradient view, the picture was blank in the first frame and loaded anew on every opening
// of home, and the overlay turned once it had measured itself. The veil stays a view of its own:
// drawn as a background layer, its colour came out a shade off.

/** A colour as the overlay's CSS takes it (alpha to two places); null when it is no colour. */
function cssColour(colour: string): string | null {
  const argb = processColor(colour);
  if (typeof argb !== 'number') return null;
  const alpha = (((argb >> 24) & 255) / 255).toFixed(2);
  return `rgba(${(argb >> 16) & 255},${(argb >> 8) & 255},${argb & 255},${alpha})`;
}

/** The overlay from the top left corner to the bottom right one of a card this size. */
function overlay(colours: string[], width: number, height: number): string | null {
  const stops = colours.map(cssColour);
  if (stops.some((stop) => stop === null)) return null;
  const angle = 90 + (Math.atan2(height, width) * 180) / Math.PI;
  return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
}

type Layer = { image: string; size: string; position: string; repeat: string };

export default function BannerBackdrop({ banner, size }: BackdropProps) {
  // A card that grows with its texts is measured; until then it counts as its least height.
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  // On the web a picture, bundled or fetched, is its address (a bundled one with its size).
  const picture = banner.source as { uri: string; width?: number; height?: number } | null;

  const layers: Layer[] = [];
  const box = measured ?? size;
  const gradient = overlay(banner.gradient, box.width, box.height);
  if (gradient) layers.push({ image: gradient, size: 'auto', position: '0% 0%', repeat: 'repeat' });
  if (picture) {
    // A picture that names its size is drawn at that size from the corner, as an image is.
    const sized = picture.width !== undefined && picture.height !== undefined;
    layers.push({
      image: `url("${picture.uri}")`,
      size: sized ? `${picture.width}px ${picture.height}px` : 'cover',
      position: sized ? '0% 0%' : 'center',
      repeat: 'no-repeat',
    });
  }

  const onLayout = size.grows
    ? ({ nativeEvent: { layout } }: LayoutChangeEvent) =>
        setMeasured((was) =>
          was && was.width === layout.width && was.height === layout.height
            ? was
            : { width: layout.width, height: layout.height },
        )
    : undefined;

  const backdrop = [
    StyleSheet.absoluteFill,
    // The web's own background properties, which React Native's style type does not name.
    layers.length > 0 &&
      ({
        backgroundImage: layers.map((layer) => layer.image).join(', '),
        backgroundSize: layers.map((layer) => layer.size).join(', '),
        backgroundPosition: layers.map((layer) => layer.position).join(', '),
        backgroundRepeat: layers.map((layer) => layer.repeat).join(', '),
      } as object),
  ];
  return (
    <>
      {onLayout ? <View onLayout={onLayout} style={backdrop} /> : <PlainView style={backdrop} />}
      {banner.veil ? (
        <PlainView style={[StyleSheet.absoluteFill, { backgroundColor: banner.veil }]} />
      ) : null}
    </>
  );
}
