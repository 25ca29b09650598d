/*
 * Gives an owner a customer search and a single customer's page with orders. The search cleans the
 * typed text, decides whether it could be a phone number, and matches it against phone, name and
 * e-mail in one query. Its rows carry the id that the second route takes to load the customer and
 * then the orders.
 */
import type { FastifyInstance } from 'fastify';

import { loadCustomerOrders } from '../../console/orders';
import { requireStaff } from '../../console/requireStaff';
import { notFound } from '../../http/outcomes';

/**
 * A longer result is cut off without notice, after sorting by name and phone.
 */
const SEARCH_LIMIT = 50;

/** Find a customer by phone or name, and see their orders (owner). */
export async function consoleCustomerRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { q?: string } }>(
    '/console/customers',
    {
      preHandler: requireStaff('owner'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => {
      // Wildcards typed by the user are taken as text, not patterns.
      const q = (request.query.q ?? '').trim().replace(/[%_\\]/g, '');
      // Measured after trimming and wildcard removal, so "%a" counts as one character and returns
      // nothing.
      if (q.length < 2) return [];
      // Drops spaces, plus signs and dashes, then a leading 91 only if exactly ten digits follow:
      // "+91 12345 67890" becomes 1234567890, while a ten-digit number that itself starts with 91
      // stays whole.
      const digits = q.replace(/[\s+-]/g, '').replace(/^91(?=\d{10}$)/, '');
      const pattern = `%${q.toLowerCase()}%`;
      // The phone condition joins only when digits alone are left. Without that test, input such
      // as "--" would leave an empty string and the pattern "%%", which matches every phone.
      return app.db
        .selectFrom('users')
        .select(['id', 'name', 'phone', 'email', 'created_at'])
        .where((eb) =>
          eb.or([
            ...(/^\d+$/.test(digits) ? [eb('phone', 'like', `%${digits}%`)] : []),
            eb(eb.fn('lower', ['name']), 'like', pattern),
            eb(eb.fn('lower', ['email']), 'like', pattern),
          ]),
        )
        .orderBy('name')
        .orderBy('phone')
        .limit(SEARCH_LIMIT)
        .execute();
    },
  );

  app.get<{ Params: { id: string } }>(
    '/console/customers/:id',
    { preHandler: requireStaff('owner') },
    async (request) => {
      const customer = await app.db
        .selectFrom('users')
        .select(['id', 'name', 'phone', 'email', 'created_at'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!customer) throw notFound('Customer not found.');
      const orders = await loadCustomerOrders(app.db, customer.id, app.orders.windowMs);
      return { customer, orders };
    },
  );
}
