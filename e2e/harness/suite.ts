import { after, before } from 'node:test';

import { startBackend, type Backend, type BackendOptions } from './backend';
import { Journey, type JourneyOptions } from './journey';

export interface JourneySuiteOptions {
  backend?: BackendOptions;
  journey?: JourneyOptions;
}

/** The backend and the customer's journey of one describe block, there while its tests run. */
export interface JourneySuite {
  readonly backend: Backend;
  readonly j: Journey;
}

/**
 * Called inside a describe block: before its tests, the real backend and one customer's journey
 * on it; after them, both closed. Options given as a function are read when the block starts
 * (after the hooks registered before this call, such as a proxy the journey goes through).
 */
export function journeySuite(
  name: string,
  options: JourneySuiteOptions | (() => JourneySuiteOptions) = {},
): JourneySuite {
  let backend: Backend | undefined;
  let j: Journey | undefined;
  before(async () => {
    const given = typeof options === 'function' ? options() : options;
    backend = await startBackend(given.backend);
    j = await Journey.start(name, backend, given.journey);
  });
  after(async () => {
    await j?.close();
    await backend?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error(`the ${name} journey has not started yet`);
    return value;
  };
  return {
    get backend() {
      return started(backend);
    },
    get j() {
      return started(j);
    },
  };
}
