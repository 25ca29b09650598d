import { jest } from '@jest/globals';

// Expo's fetch has its native half stubbed under jest; undici's talks to real local servers.
// The test environment's `performance` lacks the hook undici reports timings to (it would
// turn every transport failure into "markResourceTiming is not a function"); set it first.
const perf = globalThis.performance as { markResourceTiming?: unknown } | undefined;
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};

const { fetch, Headers, Request, Response } = require('undici') as typeof import('undici');

Object.assign(globalThis, { fetch, Headers, Request, Response });

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The protected store keeps what is written; clear it with memorySecureStore.clear().
jest.mock('expo-secure-store', () => require('@/lib/testing/memorySecureStore').memorySecureStore);
// Icon fonts load asynchronously; a real icon only adds act() warnings to a screen test.
jest.mock('@/platform/iconFont', () => ({
  __esModule: true,
  default: 'Ionicons',
  isLoaded: () => false,
}));
