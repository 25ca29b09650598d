import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { spaceSelects } from '@/lib/spaceSelects';

export type QuietRadioProps = {
  label: string;
  checked: boolean;
  onSelect: () => void;
  /** A tab of a tab list (it reports whether it is selected) rather than a radio choice. */
  tab?: boolean;
  /** Called at the touch itself, before the press. */
  onPressIn?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * One choice of a radio group (the group's view has the radiogroup role) or one tab of a tab
 * list. On the phone it is a Pressable; on the web it keeps no pressed, hover or focus state of
 * its own, so that a screen drawing a row of them costs less.
 */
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
  return (
    <Pressable
      onPress={onSelect}
      onPressIn={onPressIn}
      unstable_pressDelay={0}
      {...spaceSelects(onSelect)}
      accessibilityRole={tab ? 'tab' : 'radio'}
      accessibilityLabel={label}
      {...(tab ? { 'aria-selected': checked } : { 'aria-checked': checked })}
      testID={testID}
      style={style}
    >
      {children}
    </Pressable>
  );
}
