/*
 * Lets an owner page backwards through the audit log by passing the id to read before and a page
 * size, both checked as text by the schema and then turned into numbers.
 */
import type { FastifyInstance } from 'fastify';

import { readAudit } from '../../console/audit';
import { requireStaff } from '../../console/requireStaff';

/** The audit log, newest first (owner). */
export async function consoleAuditRoutes(app: FastifyInstance): Promise<void> {
  // The patterns admit no zero or leading zero, limit runs from 1 to 200 (100 when left out), and
  // before has at most 12 digits, which a JavaScript number holds exactly.
  app.get<{ Querystring: { before?: string; limit?: string } }>(
    '/console/audit',
    {
      preHandler: requireStaff('owner'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            before: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' },
            limit: { type: 'string', pattern: '^([1-9][0-9]?|1[0-9][0-9]|200)$' },
          },
        },
      },
    },
    async (request) =>
      readAudit(app.db, {
        limit: Number(request.query.limit ?? 100),
        beforeId: request.query.before === undefined ? undefined : Number(request.query.before),
      }),
  );
}
