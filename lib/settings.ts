import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Everything here is fixed at build time: EXPO_PUBLIC_* variables are inlined by the bundler.
type Extra = { eas?: { projectId?: string }; pushProjectId?: string };
const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function defaultOrigin(): string {
  // The web build is served by the backend itself, so its own origin is the service.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // Android emulator's alias for the development machine.
  return 'http://10.0.2.2:8080';
}

const origin = (process.env.EXPO_PUBLIC_SERVICE_ORIGIN || defaultOrigin()).replace(/\/+$/, '');

export const settings = {
  serviceOrigin: origin,
  baseUrl: `${origin}/brivane-api`,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@sorvinzizerevived.in',
  versionText: '1.0.0',
  pushProjectId:
    process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || extra.pushProjectId || extra.eas?.projectId,
  firebase: {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || 'demo-api-key',
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || 'demo-brivane.firebaseapp.com',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-brivane',
    // e.g. "http://127.0.0.1:9099" to sign in against the Firebase Auth emulator.
    authEmulatorUrl: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL || '',
  },
} as const;
