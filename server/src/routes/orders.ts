import type { FastifyInstance } from 'fastify';

import { assertOwnUser, currentUser, requireUser } from '../auth/requireUser';
import { badRequest, forbidden } from '../http/outcomes';
import { placeOrder } from '../orders/placeOrder';
import { loadOrders } from '../orders/records';
import { changeOrderStatus } from '../orders/status';

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (Array.isArray(header) || !IDEMPOTENCY_KEY.test(header)) {
    throw badRequest('The Idempotency-Key header must be 1 to 200 visible characters.');
  }
  return header;
}

/** Placing, listing and cancelling orders (POST and cancel answer refusals as plain text). */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const kick = () =>
    void app.orders.dispatcher
      .flush()
      .catch((err: unknown) => app.log.error({ err }, 'push sending failed'));

  app.post(
    '/api/orders',
    { config: { outcome: 'text' }, preHandler: requireUser },
    async (request, reply) => {
      const user = currentUser(request);
      const { order, replayed } = await placeOrder(app.db, app.settings.orders, {
        userId: user.id,
        body: request.body,
        idempotencyKey: idempotencyKey(request.headers['idempotency-key']),
        at: app.now(),
      });
      if (replayed) reply.header('idempotent-replayed', 'true');
      return reply.code(replayed ? 200 : 201).send(order);
    },
  );

  app.get<{ Params: { user_id: string } }>(
    '/api/orders/:user_id',
    { preHandler: requireUser },
    async (request, reply) => {
      const user = assertOwnUser(request, request.params.user_id);
      reply.header('cache-control', 'no-store');
      return loadOrders(app.db, { userId: user.id }, app.orders.windowMs);
    },
  );

  app.post<{ Params: { order_key: string } }>(
    '/api/orders/:order_key/cancel',
    { config: { outcome: 'text' }, preHandler: requireUser },
    async (request) => {
      const user = currentUser(request);
      const body = request.body as { user_id?: unknown } | null | undefined;
      const named = body && typeof body === 'object' ? body.user_id : undefined;
      if (named === undefined || named === null) {
        throw badRequest('The request does not name the customer.');
      }
      if (String(named) !== user.id) throw forbidden('You can only cancel your own orders.');
      const order = await changeOrderStatus(app.db, {
        orderKey: request.params.order_key,
        to: 'cancelled',
        actor: 'customer',
        userId: user.id,
        at: app.now(),
        windowMs: app.orders.windowMs,
      });
      kick();
      return order;
    },
  );
}
