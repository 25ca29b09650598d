/*
 * Draws a picture from its address through React Native's Image; `style` must set the size, as
 * `uri` brings none.
 */
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export type ProductPictureProps = { uri: string; style: StyleProp<ImageStyle> };

/** A product's picture, whole within its box. */
export default function ProductPicture({ uri, style }: ProductPictureProps) {
  return (
    <Image source={{ uri }} style={style} resizeMode="contain" accessibilityIgnoresInvertColors />
  );
}
