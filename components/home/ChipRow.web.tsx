import { StyleSheet, View, type ViewStyle } from 'react-native';

import { PlainView } from '@/components/Plain';

import type { ChipRowProps } from './ChipRow';

// The two boxes react-native-web's ScrollView draws for a row, with its styles but without its
// own layer (translateZ), its scroll handlers or its responder: a row of chips needs only the
// browser's sideways scroll.
export default function ChipRow({ label, style, children }: ChipRowProps) {
  return (
    <View accessibilityRole="radiogroup" aria-label={label} style={styles.scroller}>
      <PlainView style={[styles.row, style]}>{children}</PlainView>
    </View>
  );
}

const styles = StyleSheet.create({
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollbarWidth: 'none',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
  } as ViewStyle,
  row: { flexDirection: 'row' },
});
