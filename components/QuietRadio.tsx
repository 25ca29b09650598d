import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { spaceSelects } from '@/lib/spaceSelects';

export type QuietRadioProps = {
  label: string;
  checked: boolean;
  onSelect: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * One choice of a radio group (the group's view has the radiogroup role). On the phone it is a
 * Pressable; on the web it keeps no pressed, hover or focus state of its own, so that a screen
 * drawing a row of them costs less.
 */
export default function QuietRadio({
  label,
  checked,
  onSelect,
  testID,
  style,
  children,
}: QuietRadioProps) {
  return (
    <Pressable
      onPress={onSelect}
      {...spaceSelects(onSelect)}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={checked}
      testID={testID}
      style={style}
    >
      {children}
    </Pressable>
  );
}
