import type { PhoneConfirmation } from '@/platform/firebasePhoneTypes';
import { settings } from '@/lib/settings';

export type { PhoneConfirmation, PhoneUser } from '@/platform/firebasePhoneTypes';

type NativeAuthModule = typeof import('@react-native-firebase/auth');

let emulatorConnected = false;

/** Starts phone sign-in for a number in international form ("+91…"); Firebase sends the SMS. */
export async function startPhoneSignIn(phoneNumber: string): Promise<PhoneConfirmation> {
  // Loaded on first use: the native module is only needed once an SMS sign-in starts.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const firebaseAuth = require('@react-native-firebase/auth') as NativeAuthModule;
  const auth = firebaseAuth.getAuth();
  if (settings.firebase.authEmulatorUrl && !emulatorConnected) {
    firebaseAuth.connectAuthEmulator(auth, settings.firebase.authEmulatorUrl);
    emulatorConnected = true;
  }
  const confirmation = await firebaseAuth.signInWithPhoneNumber(auth, phoneNumber);
  return {
    async confirm(code) {
      const credential = await confirmation.confirm(code);
      return { user: credential?.user ?? null };
    },
  };
}
