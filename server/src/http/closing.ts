import type { FastifyInstance } from 'fastify';

export const STOPPING = 'The service is restarting. Please try again in a moment.';

/** Whether the service has begun to stop. */
export interface Closing {
  readonly closing: boolean;
}

/**
 * Watches for the service's stop. From then on the framework's hooks (framework.ts) refuse a
 * request that comes over a connection kept open from before, in its route's own outcome shape
 * (Fastify's built-in 503 has no `detail`), and close the connection of every answer, those of the
 * requests in flight included, so that none stays open idle and holds the stop up.
 */
export function watchClosing(app: FastifyInstance): Closing {
  const state = { closing: false };
  app.addHook('preClose', async () => {
    state.closing = true;
  });
  return state;
}
