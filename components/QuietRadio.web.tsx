import type { KeyboardEvent, MouseEvent } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { spaceSelects } from '@/lib/spaceSelects';

import type { QuietRadioProps } from './QuietRadio';

// react-native-web's Pressable redraws itself for hover, focus and pressed. This one is the
// focusable radio (or tab) element alone: a click picks it (without Alt, as Pressable), so do
// Enter and Space, once per key press; a pointer's down is the press-in.
export default function QuietRadio({
  label,
  checked,
  onSelect,
  tab,
  onPressIn,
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
    onPointerDown: onPressIn,
    tabIndex: 0,
    [tab ? 'aria-selected' : 'aria-checked']: checked,
  };
  return (
    <View
      accessibilityRole={tab ? 'tab' : 'radio'}
      accessibilityLabel={label}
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
