// react-native-web: no view detaching, no momentum events, no native animation driver.

export const clipsOffscreenRows = false;

/** The browser gives scroll events only: the pager finds the resting page from them. */
export const reportsSwipeEnd = false;

export const nativeAnimationDriver = false;

/** A screen held ready is a hidden part of the page: pushing it only shows it. */
export const preparesScreens = true;
