import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';

import { HttpError, RATE_LIMITED } from './outcomes';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A limit of the route's own, counted apart from the service-wide one. */
    rateLimit?: Limit;
  }
}

export interface Limit {
  /** Requests a client may make in one window. */
  max: number;
  /** The window's length, ms, from the client's first request in it. */
  timeWindow: number;
}

interface Window {
  count: number;
  startedAt: number;
}

/** Clients whose windows one limit keeps; past that, the window that began first is dropped. */
const CLIENTS_KEPT = 5000;

/**
 * One limit's counters: a fixed window per client, begun by its first request. A plain map in the
 * order the windows began, so that the one dropped when it is full is the oldest.
 */
class Counters {
  readonly #windows = new Map<string, Window>();

  constructor(readonly limit: Limit) {}

  /** Counts a request of `client` at `now`: the count in its window and the ms the window has left. */
  hit(client: string, now: number): { count: number; left: number } {
    const { timeWindow } = this.limit;
    let window = this.#windows.get(client);
    if (window && window.startedAt + timeWindow > now) {
      window.count += 1;
    } else {
      if (window) this.#windows.delete(client);
      else if (this.#windows.size >= CLIENTS_KEPT)
        this.#windows.delete(this.#windows.keys().next().value!);
      window = { count: 1, startedAt: now };
      this.#windows.set(client, window);
    }
    return { count: window.count, left: window.startedAt + timeWindow - now };
  }
}

/**
 * The rate limits: every API call (paths under `counted`) counts against the service-wide limit,
 * or against its route's own limit (`config.rateLimit`), per client (`clientOf`). Each counted
 * answer says the limit, what is left of it and the seconds until the window ends
 * (X-RateLimit-*); past the limit the request is answered 429 in its route's shape, with
 * Retry-After. A callback hook on each route, after the hooks every request passes (CORS's
 * headers are on a refusal too), doing no more than one map lookup per request.
 */
export function installRateLimits(
  app: FastifyInstance,
  {
    limit,
    counted,
    clientOf,
  }: { limit: Limit; counted: readonly string[]; clientOf: (request: FastifyRequest) => string },
): void {
  const serviceWide = new Counters(limit);
  const isCounted = (url: string) => {
    for (const prefix of counted) if (url.startsWith(prefix)) return true;
    return false;
  };
  app.addHook('onRoute', (route) => {
    const counters = route.config?.rateLimit ? new Counters(route.config.rateLimit) : serviceWide;
    const { max } = counters.limit;
    const maxText = String(max);
    const hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      if (!isCounted(request.url)) return done();
      const { count, left } = counters.hit(clientOf(request), Date.now());
      const seconds = String(Math.ceil(left / 1000));
      reply.header('x-ratelimit-limit', maxText);
      reply.header('x-ratelimit-remaining', String(Math.max(0, max - count)));
      reply.header('x-ratelimit-reset', seconds);
      if (count <= max) return done();
      reply.header('retry-after', seconds);
      done(new HttpError(429, RATE_LIMITED));
    };
    route.onRequest = [
      ...(Array.isArray(route.onRequest)
        ? route.onRequest
        : route.onRequest
          ? [route.onRequest]
          : []),
      hook,
    ];
  });
}
