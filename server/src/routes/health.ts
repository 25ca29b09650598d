import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

const DATABASE_TIMEOUT_MS = 2000;

/** For load balancers: 200 while the database answers, 503 when it does not (within 2 s). */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error('timed out')), DATABASE_TIMEOUT_MS);
    });
    try {
      await Promise.race([sql`select 1`.execute(app.db), timeout]);
      return { status: 'ok', database: 'up' };
    } catch (err) {
      app.log.warn({ err }, 'health check: the database does not answer');
      return reply.code(503).send({ status: 'unavailable', database: 'down' });
    } finally {
      clearTimeout(timer);
    }
  });
};
