// Test-only: the app's stores around a stack, for rendering the account screens under jest.
import { configure } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import StoresLayout from '@/lib/testing/StoresLayout';

/** Loading the router installs Expo's native fetch over undici's; the local server needs undici's. */
export function useLocalFetch(): void {
  globalThis.fetch = jest.requireActual('undici').fetch;
  // Under the rendered app, undici sometimes holds a request to the local server for about a
  // second; wait long enough for a save and its reload.
  configure({ asyncUtilTimeout: 5000 });
}

export function renderAccountRoutes(routes: Record<string, ComponentType>, initialUrl: string) {
  renderRouter({ _layout: StoresLayout, ...routes }, { initialUrl });
  // renderRouter turns on fake timers, under which undici's requests to the local server stall.
  jest.useRealTimers();
}
