/*
 * Reports whether the service can reach its database. The ping gets a time limit, and a failure is
 * turned into a 503 answer instead of an error, so the caller gets the same two fields either way.
 */
import type { FastifyInstance } from 'fastify';
import { pingDatabase } from '../db/ping';

const DATABASE_TIMEOUT_MS = 2000;

/**
 * Serves both status codes. Fastify writes out only the listed properties, so a new field must be
 * added here to be seen.
 */
const health = {
  type: 'object',
  properties: { status: { type: 'string' }, database: { type: 'string' } },
} as const;

/** For load balancers: 200 while the database answers, 503 when it does not (within 2 s). */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/health',
    { schema: { response: { 200: health, 503: health } } },
    async (request, reply) => {
      try {
        await pingDatabase(app.db, DATABASE_TIMEOUT_MS);
        return { status: 'ok', database: 'up' };
      } catch (err) {
        request.log.warn({ err }, 'health check: the database does not answer');
        return reply.code(503).send({ status: 'unavailable', database: 'down' });
      }
    },
  );
}
