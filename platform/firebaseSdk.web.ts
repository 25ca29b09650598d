// The parts of the Firebase web SDK that phone sign-in uses, named one by one (a web export keeps
// only what is named) and in one module, so that they become one lazily loaded chunk.
export { getApps, initializeApp } from 'firebase/app';
export {
  RecaptchaVerifier,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithPhoneNumber,
} from 'firebase/auth';
