import { Platform } from 'react-native';

// What the phone's native views do for themselves; the web sibling says what they do there.
// Android is the phone the app ships to; other native platforms (jest runs as iOS) keep the
// JavaScript paths.
const android = Platform.OS === 'android';

/** Rows scrolled far off screen are detached from the native view tree. */
export const clipsOffscreenRows = android;

/** A paging scroll view reports when a swipe has come to rest. */
export const reportsSwipeEnd = true;

/** Animations run on the native driver, off the JavaScript thread. */
export const nativeAnimationDriver = android;

/** The stack may hold a screen ready, mounted and hidden, before it is pushed (web only so far:
 * not measured on the phone). */
export const preparesScreens = false;
