import { forwardRef, type MouseEvent } from 'react';
// @ts-expect-error react-native-web's own export, not in React Native's types
import { unstable_createElement as createElement } from 'react-native';
import { StyleSheet, type GestureResponderEvent, type View, type ViewStyle } from 'react-native';

import { VIEW } from '@/components/Plain.web';

import type { QuietPressableProps } from './QuietPressable';

// react-native-web's Pressable redraws itself for hover, focus and pressed, some four times a
// click. This one keeps none of them: a button role is drawn as a <button>, whose click comes
// from the mouse, a touch, Enter and the space bar alike, and the browser dims it while held.
// It is the element View draws, with View's classes, without what View sets up per element
// (layout and responder effects, the merged refs with measuring methods, the props' filtering):
// the ref is the element itself, which callers only focus.
const DIM = 'quiet-dim';
const dims = new Set<string>();
function addSheet(opacity: string) {
  if (dims.has(opacity) || typeof document === 'undefined') return;
  dims.add(opacity);
  const sheet = document.createElement('style');
  sheet.textContent = `[data-${DIM}="${opacity}"]:active{opacity:${opacity}}`;
  document.head.appendChild(sheet);
}

const QuietPressable = forwardRef<View, QuietPressableProps>(function QuietPressable(
  // View leaves out hitSlop and accessibilityState; aria-disabled says the state.
  { onPress, disabled, style, dimWhenPressed, hitSlop: _, accessibilityState: __, ...rest },
  ref,
) {
  const dim =
    dimWhenPressed && disabled !== true
      ? String(dimWhenPressed === true ? 0.8 : dimWhenPressed)
      : '';
  if (dim) addSheet(dim);
  // As Pressable: a press is a click without Alt, and goes no further up.
  const handleClick = (event: MouseEvent<HTMLElement>) => {
    event.stopPropagation();
    if (!disabled && !event.altKey) onPress?.(event as unknown as GestureResponderEvent);
  };
  return createElement('div', {
    ref,
    accessibilityRole: 'button',
    ...rest,
    'aria-disabled': disabled,
    onClick: handleClick,
    dataSet: dim ? { [DIM]: dim } : undefined,
    tabIndex: disabled ? -1 : 0,
    style: [VIEW, [disabled ? styles.disabled : styles.active, style]],
  });
});

export default QuietPressable;

// As Pressable's own.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});
