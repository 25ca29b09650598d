/**
 * Whether the element took the focus from the keyboard: a tap or click focuses a focusable
 * element too, which the browser marks as focus-visible only when it came from the keyboard.
 */
export function isKeyboardFocus(target: unknown): boolean {
  return !(target instanceof Element) || target.matches(':focus-visible');
}
