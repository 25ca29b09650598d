// Test-only: screens that talk to a local server.
import { configure } from '@testing-library/react-native';

/** Loading the router installs Expo's native fetch over undici's; the local server needs undici's. */
export function useLocalFetch(): void {
  globalThis.fetch = jest.requireActual('undici').fetch;
  // Under the rendered app, undici sometimes holds a request to the local server for about a
  // second, and a loaded machine (CI, parallel runs) adds seconds more: wait long enough for a
  // save and its reload, well inside the 15 s test time-out.
  configure({ asyncUtilTimeout: 10000 });
}
