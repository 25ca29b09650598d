import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// The build-time part of the app's configuration; app.json holds the rest. The settings are read
// from the environment (README, "Build the Android app"):
//   BRIVANE_RELEASE=1              a build for customers; it needs both of the following
//   GOOGLE_SERVICES_JSON           path to the Firebase project's google-services.json (never committed)
//   EXPO_PUBLIC_SERVICE_ORIGIN     the backend, an https address in a release build
//   BRIVANE_ANDROID_VERSION_CODE   the Play Store's version number, overriding app.json's

type Env = Record<string, string | undefined>;

function fail(message: string): never {
  throw new Error(`Brivane build settings: ${message}`);
}

function isRelease(env: Env): boolean {
  const value = (env.BRIVANE_RELEASE ?? '').trim().toLowerCase();
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  return fail(`BRIVANE_RELEASE must be 1 or 0, not "${env.BRIVANE_RELEASE}".`);
}

function googleServicesFile(env: Env, projectRoot: string, release: boolean): string | undefined {
  const value = env.GOOGLE_SERVICES_JSON?.trim();
  if (!value) {
    if (!release) return undefined;
    return fail(
      'a release build needs GOOGLE_SERVICES_JSON, the path to the google-services.json that the ' +
        'Firebase console gives for the app in.sorvin.brivane: without it SMS sign-in and push ' +
        'cannot work on the phone.',
    );
  }
  if (!existsSync(resolve(projectRoot, value))) {
    return fail(`GOOGLE_SERVICES_JSON names ${value}, which does not exist.`);
  }
  return value;
}

function checkServiceOrigin(env: Env): void {
  const value = env.EXPO_PUBLIC_SERVICE_ORIGIN?.trim();
  let protocol = '';
  try {
    protocol = value ? new URL(value).protocol : '';
  } catch {
    // Reported below with the value as given.
  }
  if (protocol !== 'https:') {
    fail(
      "a release build needs EXPO_PUBLIC_SERVICE_ORIGIN set to the backend's https address " +
        `(such as https://api.example.in), ${value ? `not "${value}"` : 'it is not set'}.`,
    );
  }
}

function versionCode(env: Env, fallback: number | undefined): number | undefined {
  const value = env.BRIVANE_ANDROID_VERSION_CODE?.trim();
  if (!value) return fallback;
  if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > 2_100_000_000) {
    fail(
      `BRIVANE_ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, not "${value}".`,
    );
  }
  return Number(value);
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const release = isRelease(env);
  if (release) checkServiceOrigin(env);
  const firebaseFile = googleServicesFile(env, projectRoot, release);
  // Without the file a development build leaves Firebase out: sign-in falls back to the e-mail code.
  const firebasePlugins = firebaseFile
    ? ['@react-native-firebase/app', '@react-native-firebase/auth']
    : [];
  return {
    ...config,
    name: config.name ?? 'Brivane',
    slug: config.slug ?? 'brivane',
    android: {
      ...config.android,
      versionCode: versionCode(env, config.android?.versionCode),
      ...(firebaseFile ? { googleServicesFile: firebaseFile } : {}),
    },
    plugins: [...(config.plugins ?? []), ...firebasePlugins],
  };
};
