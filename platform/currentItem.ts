/** Marks the item of a menu that stands for the screen shown: TalkBack reads it as selected. */
export function currentItemProps(current: boolean) {
  return { accessibilityState: { selected: current } };
}
