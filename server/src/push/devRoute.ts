import type { FastifyInstance } from 'fastify';

/** GET /dev/push-outbox: the push messages "sent" in development, newest first. */
export async function devPushOutboxRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dev/push-outbox', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return app.pushOutbox?.list() ?? [];
  });
}
