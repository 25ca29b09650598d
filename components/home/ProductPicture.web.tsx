import { StyleSheet } from 'react-native';

import { PlainView } from '@/components/Plain';

import type { ProductPictureProps } from './ProductPicture';

// What react-native-web's Image draws (the picture as a background, an unseen <img> for the
// browser's image menu), at once and in plain boxes: its Image starts each mount by loading the
// picture again and draws twice more as that settles, and measures itself for nothing. A home
// opening mounts a dozen cards, and the list mounts more as it scrolls.
export default function ProductPicture({ uri, style }: ProductPictureProps) {
  return (
    <PlainView style={[styles.root, style]}>
      <PlainView style={[styles.picture, { backgroundImage: `url("${uri}")` } as object]} />
      <img alt="" draggable={false} src={uri} style={hidden} />
    </PlainView>
  );
}

const fill = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  zIndex: -1,
} as const;
const hidden = { ...fill, opacity: 0 } as const;
const styles = StyleSheet.create({
  root: { overflow: 'hidden' },
  picture: {
    ...fill,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'contain',
  } as object,
});
