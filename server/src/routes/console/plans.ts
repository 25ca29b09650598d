/*
 * Lets staff pause a customer's repeat deliveries and list the customers who hold more than a
 * given number of cans. The pause goes through the same changePlan that the customer's own routes
 * use, with an audit callback added; the can list is a plain read from the ledger.
 */
import type { FastifyInstance } from 'fastify';

import { writeAudit } from '../../console/audit';
import { currentStaff, requireStaff } from '../../console/requireStaff';
import { customersHoldingMore } from '../../cans/ledger';
import { currentOrdersSettings } from '../../orders/storeConfig';
import { changePlan } from '../../plans/plans';

const DEFAULT_CANS_THRESHOLD = 4;

/** Repeat deliveries and returnable cans on the business's side (staff). */
export async function consolePlanRoutes(app: FastifyInstance): Promise<void> {
  // A customer asks by phone to hold their deliveries: staff pause the plan for them.
  app.post<{ Params: { id: string } }>(
    '/console/plans/:id/pause',
    {
      preHandler: requireStaff('staff'),
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const staff = currentStaff(request);
      const at = app.now();
      // No userId is passed, unlike in the customer routes: staff name the plan by its id alone,
      // and the action is marked as done by 'staff'.
      return changePlan(app.db, await currentOrdersSettings(app.db, app.settings.orders), {
        planId: request.params.id,
        action: { kind: 'pause', by: 'staff' },
        at,
        // Gets the plan as it was and as it became, and writes with the trx it is handed. The time
        // is the one given to the change, so both carry the same instant.
        within: (trx, before, after) =>
          writeAudit(trx, {
            at,
            staffEmail: staff.email,
            action: 'plan.pause',
            target: before.id,
            before: { status: before.status, next_date: before.next_date },
            after: { status: after.status, paused_by: after.paused_by },
          }),
      });
    },
  );

  app.get<{ Querystring: { above?: string } }>(
    '/console/cans',
    {
      preHandler: requireStaff('staff'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          // Query values arrive as text.
          properties: { above: { type: 'string', pattern: '^\\d{1,4}$' } },
        },
      },
    },
    async (request) => {
      // The pattern admits one to four digits, so the result lies between 0 and 9999. Testing for
      // undefined keeps a sent "0" as 0 instead of turning it into the default.
      const above =
        request.query.above === undefined ? DEFAULT_CANS_THRESHOLD : Number(request.query.above);
      return { above, customers: await customersHoldingMore(app.db, above) };
    },
  );
}
