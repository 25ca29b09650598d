import type { KeyboardEvent, MouseEvent } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { spaceSelects } from '@/lib/spaceSelects';

import type { QuietRadioProps } from './QuietRadio';

// react-native-web's Pressable redraws itself for hover, focus and pressed. This one is the
// focusable radio element alone: a click picks it (without Alt, as Pressable), so do Enter and
// Space, once per key press.
export default function QuietRadio({
  label,
  checked,
  onSelect,
  testID,
  style,
  children,
}: QuietRadioProps) {
  const space = spaceSelects(onSelect);
  const domProps: object = {
    onClick(event: MouseEvent) {
      event.stopPropagation();
      if (!event.altKey) onSelect();
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.key !== 'Enter') return space.onKeyDown(event);
      event.stopPropagation();
      if (!event.repeat) onSelect();
    },
    tabIndex: 0,
  };
  return (
    <View
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={checked}
      testID={testID}
      {...domProps}
      style={[styles.active, style]}
    >
      {children}
    </View>
  );
}

// As Pressable's own.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
