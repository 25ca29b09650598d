// The parts of the Firebase web SDK that phone sign-in uses, named one by one (a web export keeps
// only what is named) and in one module, so that they become one lazily loaded chunk.
// firebase/auth comes first: the tree shaking visits this module's sources last to first, and
// firebase/app's re-export of the whole @firebase/app must be cut to these two names before
// @firebase/app itself is visited, or every export of it is kept.
export {
  RecaptchaVerifier,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithPhoneNumber,
} from 'firebase/auth';
export { getApps, initializeApp } from 'firebase/app';
