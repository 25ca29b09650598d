import type { Auth } from 'firebase/auth';

import { settings } from '@/lib/settings';
import type { PhoneConfirmation } from '@/platform/firebasePhoneTypes';

export type { PhoneConfirmation, PhoneUser } from '@/platform/firebasePhoneTypes';

type AuthModule = typeof import('@/platform/firebaseSdk.web');

let ready: Promise<{ auth: Auth; authModule: AuthModule }> | null = null;

// The SDK is fetched as its own chunk the first time someone asks for an SMS code, keeping it
// off the start-up path.
async function loadAuth() {
  // One import: two would make Metro split out a shared chunk that every start then loads.
  const authModule = await import('@/platform/firebaseSdk.web');
  const { getApps, initializeApp } = authModule;
  const { apiKey, authDomain, projectId, authEmulatorUrl } = settings.firebase;
  const app = getApps()[0] ?? initializeApp({ apiKey, authDomain, projectId });
  // Not getAuth, which brings pop-up and redirect sign-in and the stored sessions. The Firebase
  // user serves only for the ID token that the backend trades for its own session, so it stays
  // in memory: no Firebase refresh token is left in the browser's storage.
  const auth = authModule.initializeAuth(app, { persistence: authModule.inMemoryPersistence });
  if (authEmulatorUrl)
    authModule.connectAuthEmulator(auth, authEmulatorUrl, { disableWarnings: true });
  return { auth, authModule };
}

function firebaseAuth() {
  ready ??= loadAuth().catch((error) => {
    ready = null;
    throw error;
  });
  return ready;
}

/** Starts phone sign-in for a number in international form ("+91…"); Firebase sends the SMS. */
export async function startPhoneSignIn(phoneNumber: string): Promise<PhoneConfirmation> {
  const { auth, authModule } = await firebaseAuth();
  // Each attempt gets its own invisible reCAPTCHA: a used verifier cannot be run again.
  const container = document.createElement('div');
  document.body.appendChild(container);
  const verifier = new authModule.RecaptchaVerifier(auth, container, { size: 'invisible' });
  try {
    const confirmation = await authModule.signInWithPhoneNumber(auth, phoneNumber, verifier);
    return {
      async confirm(code) {
        const credential = await confirmation.confirm(code);
        return { user: credential.user ?? null };
      },
    };
  } finally {
    verifier.clear();
    container.remove();
  }
}
