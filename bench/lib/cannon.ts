import { createRequire } from 'node:module';

/** The parts of autocannon's result the benches read. */
export interface CannonResult {
  duration: number;
  '2xx': number;
  non2xx: number;
  errors: number;
  requests: { average: number };
  latency: { p50: number; p99: number; max: number };
}

export interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  /** Worker threads sending the load (autocannon's own; none: this thread). */
  workers?: number;
}

/** autocannon, the load generator, run in the calling process. */
export const autocannon = createRequire(import.meta.url)('autocannon') as (
  opts: CannonOptions,
) => Promise<CannonResult>;
