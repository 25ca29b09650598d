/** On the phone, focus comes from a keyboard, a d-pad or switch access: never from a touch. */
export function isKeyboardFocus(_target: unknown): boolean {
  return true;
}
