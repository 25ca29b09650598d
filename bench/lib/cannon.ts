import { readFileSync } from 'node:fs';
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

/**
 * Worker threads sending the GET loads (BENCH_CANNON_WORKERS, 0 for this thread alone). One thread
 * ran at a whole core, its JavaScript HTTP parser paying more for an answer with more headers, so
 * the latencies it read were partly its own queue, a server's with more headers more so.
 */
export const GET_WORKERS = Number(process.env.BENCH_CANNON_WORKERS ?? 4);

/** CPU time (ms, every thread, user and system) a process has used so far, from /proc. */
export function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10; // utime, stime in 1/100 s
}
