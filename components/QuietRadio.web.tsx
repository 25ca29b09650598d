import type { KeyboardEvent } from 'react';

import QuietPressable from '@/components/QuietPressable';
import { spaceSelects } from '@/lib/spaceSelects';

import type { QuietRadioProps } from './QuietRadio';

// The quiet button (no hover, focus or pressed state of its own, a click without Alt picks it)
// as the focusable radio (or tab) element: Enter and Space pick it too, once per key press, and
// a pointer's down is the press-in.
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
    accessibilityRole: tab ? 'tab' : 'radio',
    onKeyDown(event: KeyboardEvent) {
      if (event.key !== 'Enter') return space.onKeyDown(event);
      event.stopPropagation();
      if (!event.repeat) onSelect();
    },
    onPointerDown: onPressIn,
    [tab ? 'aria-selected' : 'aria-checked']: checked,
  };
  return (
    <QuietPressable
      onPress={() => onSelect()}
      accessibilityLabel={label}
      testID={testID}
      style={style}
      {...domProps}
    >
      {children}
    </QuietPressable>
  );
}
