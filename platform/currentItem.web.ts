/** Marks the item of a menu that stands for the page shown, as a link list does (aria-current). */
export function currentItemProps(current: boolean) {
  // Not in React Native's prop types; react-native-web passes it on to the element.
  return { 'aria-current': current ? 'page' : undefined } as object;
}
