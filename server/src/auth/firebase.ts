import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface VerifiedFirebaseUser {
  uid: string;
  /** E.164 form, e.g. "+919876543210"; absent for accounts without a verified phone. */
  phone_number?: string;
}

export interface FirebaseVerifier {
  verifyIdToken(idToken: string): Promise<VerifiedFirebaseUser>;
}

/**
 * Verifies ID tokens with firebase-admin. With an emulator host the Admin SDK talks to the
 * Firebase Auth emulator (it reads FIREBASE_AUTH_EMULATOR_HOST from the process environment).
 */
export function createFirebaseVerifier(opts: {
  projectId: string | null;
  emulatorHost: string | null;
}): FirebaseVerifier | null {
  if (!opts.projectId) return null;
  if (opts.emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = opts.emulatorHost;
  const name = `brivane-${opts.projectId}`;
  const app =
    getApps().find((a) => a.name === name) ?? initializeApp({ projectId: opts.projectId }, name);
  const auth = getAuth(app);
  return {
    async verifyIdToken(idToken) {
      // Checking revocation also looks the account up, so tokens of unknown or disabled users fail.
      const decoded = await auth.verifyIdToken(idToken, true);
      return { uid: decoded.uid, phone_number: decoded.phone_number };
    },
  };
}
