import type { FastifyPluginAsync } from 'fastify';

/** Development only: the e-mails sent, newest first, so that codes can be read without a mail server. */
export const devOutboxRoutes: FastifyPluginAsync = async (app) => {
  app.get('/dev/outbox', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return app.outbox?.list() ?? [];
  });
};
