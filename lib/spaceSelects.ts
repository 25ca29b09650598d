import type { KeyboardEvent } from 'react';

type KeyPress = Pick<KeyboardEvent, 'key' | 'repeat' | 'preventDefault'>;

/**
 * Props that let Space pick a focused radio chip, as it does in a browser's own radio group.
 * The web's Pressable answers Space only on buttons (Enter it answers on every role), and the
 * page would scroll instead. Phones send no key events, so this is inert there.
 */
export function spaceSelects(select: () => void) {
  return {
    onKeyDown(event: KeyPress) {
      if (event.key !== ' ' || event.repeat) return;
      event.preventDefault();
      select();
    },
  };
}
