import type { FastifyInstance } from 'fastify';

import { unavailable } from './outcomes';

export const STOPPING = 'The service is restarting. Please try again in a moment.';

/**
 * While the service stops: a request that comes over a connection kept open from before is
 * refused in its route's own outcome shape (Fastify's built-in 503 has no `detail`), and every
 * answer, those of the requests in flight included, closes its connection, so that none stays
 * open idle and holds the stop up.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async () => {
    if (closing) throw unavailable(STOPPING);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}
