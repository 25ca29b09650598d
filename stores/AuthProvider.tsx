import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import * as api from '@/api/client';
import { ApiError } from '@/api/client';
import type { AuthHeaders, OtpAvailability, OtpSendResult, User } from '@/api/types';
import { SESSION_KEYS, STORAGE_KEYS, STORAGE_SCHEMA_VERSION } from '@/lib/storageKeys';
import { isSignedIn } from '@/lib/user';
import type { PhoneConfirmation } from '@/platform/firebasePhone';
import {
  getProtectedItem,
  removeProtectedItem,
  setProtectedItem,
} from '@/platform/protectedStorage';
import { beginPhoneSignIn } from '@/stores/phoneSignIn';

type OtpOptions = { channel?: string; email?: string };
type EmailOption = { email?: string };

export type AuthContextValue = {
  user: User | null;
  loading: boolean;
  /** True once the start-up schema check (and any reset of stale keys) has finished. */
  storageReady: boolean;
  /** True while a started phone sign-in waits for its code; each new start is announced. */
  hasPendingConfirmation: boolean;
  authHeaders(): AuthHeaders;
  getOtpAvailability(): Promise<OtpAvailability>;
  sendOtp(phone: string, options?: OtpOptions): Promise<OtpSendResult>;
  verifyOtp(phone: string, otp: string, options?: OtpOptions): Promise<User>;
  startFirebaseOtp(phone: string): Promise<void>;
  confirmFirebaseOtp(code: string, options?: EmailOption): Promise<User>;
  firebaseLogin(idToken: string, options?: EmailOption): Promise<User>;
  updateUser(fields: Record<string, unknown>): Promise<void>;
  logout(): Promise<void>;
  /** True while this bearer token is the held user's and no logout has begun. */
  holdsSession(token: string): boolean;
};

const AuthContext = createContext<AuthContextValue | null>(null);

/** A sign-in answer must be a user record; an empty or odd success body is not a sign-in. */
function signedInUser(answer: unknown, fallback: string): User {
  const record = answer as User | null;
  if (!record || typeof record !== 'object' || !isSignedIn(record)) throw new ApiError(fallback);
  return record;
}

/**
 * Removes the session's keys and `more`; "user" from plain storage too, where old versions kept
 * it in the clear.
 */
function dropSession(more: string[] = []): Promise<unknown> {
  return Promise.all([
    AsyncStorage.multiRemove([...SESSION_KEYS, ...more]),
    removeProtectedItem(STORAGE_KEYS.user),
  ]);
}

/** The start-up restore: the stored customer, or null (stale keys from earlier versions dropped). */
async function readStoredSession(): Promise<User | null> {
  try {
    const marker = await AsyncStorage.getItem(STORAGE_KEYS.schema);
    if (marker === STORAGE_SCHEMA_VERSION) {
      const stored = await getProtectedItem(STORAGE_KEYS.user);
      if (stored === null) return null;
      const parsed: unknown = JSON.parse(stored);
      if (!parsed || typeof parsed !== 'object') throw new Error('stored user is not a record');
      return parsed as User;
    }
    // Keys written by earlier versions of the app are dropped once; the push token is kept.
    await dropSession();
    await AsyncStorage.setItem(STORAGE_KEYS.schema, STORAGE_SCHEMA_VERSION);
  } catch (error) {
    console.error('Error checking user:', error);
  }
  return null;
}

type EarlyRestore = { promise: Promise<User | null>; settled: boolean; user: User | null };
let earlyRestore: EarlyRestore | null = null;

/**
 * Begins the start-up restore before the first render (the root layout calls it as it loads):
 * one that needs no waiting has then settled when the splash first draws, so the splash's timer
 * starts with its first frame. The next session store to mount takes it over.
 */
export function beginSessionRestore(): void {
  if (earlyRestore) return;
  const restore: EarlyRestore = { promise: readStoredSession(), settled: false, user: null };
  void restore.promise.then((stored) => {
    restore.settled = true;
    restore.user = stored;
  });
  earlyRestore = restore;
}

function takeEarlyRestore(): EarlyRestore | null {
  const restore = earlyRestore;
  earlyRestore = null;
  return restore;
}

/** The session store: the one holder of the signed-in customer. */
export default function AuthProvider({ children }: { children: ReactNode }) {
  // A restore begun ahead of the first render that has already settled is the starting state.
  // Judged once: the restore may settle between this render and the effect below.
  const [start] = useState(() => {
    const restore = takeEarlyRestore();
    return { restore, restored: restore?.settled ? restore.user : undefined };
  });
  const [user, setUser] = useState<User | null>(start.restored ?? null);
  const [loading, setLoading] = useState(start.restored === undefined);
  const [pending, setPending] = useState<PhoneConfirmation | null>(null);
  // Operations read the latest values, not those of the render that created them.
  const userRef = useRef<User | null>(start.restored ?? null);
  const pendingRef = useRef<PhoneConfirmation | null>(null);
  const restoreStarted = useRef(false);
  const leaving = useRef(false);

  const holdUser = useCallback((next: User | null) => {
    userRef.current = next;
    setUser(next);
  }, []);

  const holdAndStore = useCallback(
    async (next: User) => {
      holdUser(next);
      await setProtectedItem(STORAGE_KEYS.user, JSON.stringify(next));
      return next;
    },
    [holdUser],
  );

  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    if (start.restored !== undefined) return;
    void (start.restore?.promise ?? readStoredSession()).then((stored) => {
      if (stored) holdUser(stored);
      setLoading(false);
    });
  }, [start, holdUser]);

  const authHeaders = useCallback((): AuthHeaders => {
    const token = userRef.current?.token;
    return token ? { Authorization: `Bearer ${token}` } : {};
  }, []);

  const getOtpAvailability = useCallback(() => api.getOtpAvailability(), []);

  const sendOtp = useCallback(
    (phone: string, options: OtpOptions = {}) =>
      api.sendOtp({ phone, channel: options.channel || 'sms', email: options.email || undefined }),
    [],
  );

  const verifyOtp = useCallback(
    async (phone: string, otp: string, options: OtpOptions = {}) => {
      const answer = await api.verifyOtp({
        phone,
        otp,
        channel: options.channel || 'sms',
        email: options.email || undefined,
      });
      return holdAndStore(signedInUser(answer, 'Invalid or expired OTP'));
    },
    [holdAndStore],
  );

  const firebaseLogin = useCallback(
    async (idToken: string, options: EmailOption = {}) => {
      const answer = await api.firebaseLogin({
        id_token: idToken,
        email: options.email || undefined,
      });
      return holdAndStore(signedInUser(answer, 'Firebase login failed'));
    },
    [holdAndStore],
  );

  const startFirebaseOtp = useCallback(async (phone: string) => {
    const handle = await beginPhoneSignIn(phone);
    pendingRef.current = handle;
    setPending(handle);
  }, []);

  const confirmFirebaseOtp = useCallback(
    async (code: string, options: EmailOption = {}) => {
      const handle = pendingRef.current;
      if (!handle) throw new ApiError('OTP session expired. Please request a new OTP.');
      const result = await handle.confirm(code);
      if (!result.user) throw new ApiError('Firebase OTP verification failed');
      const idToken = await result.user.getIdToken(true);
      return firebaseLogin(idToken, options);
    },
    [firebaseLogin],
  );

  const updateUser = useCallback(
    async (fields: Record<string, unknown>) => {
      const current = userRef.current;
      if (!current) throw new ApiError('Not authenticated');
      const answer = await api.updateUser(current.user_id, fields, authHeaders());
      // An odd success body must not replace the held customer (that would sign them out).
      const updated = signedInUser(answer, 'Failed to update profile');
      if (typeof updated.token !== 'string' || updated.token === '') {
        throw new ApiError('Failed to update profile');
      }
      await holdAndStore(updated);
    },
    [authHeaders, holdAndStore],
  );

  const holdsSession = useCallback(
    (token: string) => !leaving.current && !!token && userRef.current?.token === token,
    [],
  );

  const logout = useCallback(async () => {
    leaving.current = true;
    try {
      const pushToken = await AsyncStorage.getItem(STORAGE_KEYS.pushToken);
      const headers = authHeaders();
      if (headers.Authorization) {
        // The backend also drops the devices registered through this sign-in, so the two may race.
        await Promise.all([
          pushToken &&
            api
              .unregisterPushToken(pushToken, headers)
              .catch((error) => console.info('Push unregister failed:', error)),
          api.endSession(headers).catch((error) => console.info('Logout request failed:', error)),
        ]);
      }
      await dropSession([STORAGE_KEYS.pushToken]);
      holdUser(null);
    } catch (error) {
      console.error('Error logging out:', error);
    } finally {
      leaving.current = false;
    }
  }, [authHeaders, holdUser]);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      loading,
      storageReady: !loading,
      hasPendingConfirmation: pending !== null,
      authHeaders,
      getOtpAvailability,
      sendOtp,
      verifyOtp,
      startFirebaseOtp,
      confirmFirebaseOtp,
      firebaseLogin,
      updateUser,
      logout,
      holdsSession,
    }),
    // `pending` is listed so that each newly held confirmation is announced, even true → true.
    [
      user,
      loading,
      pending,
      authHeaders,
      getOtpAvailability,
      sendOtp,
      verifyOtp,
      startFirebaseOtp,
      confirmFirebaseOtp,
      firebaseLogin,
      updateUser,
      logout,
      holdsSession,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
