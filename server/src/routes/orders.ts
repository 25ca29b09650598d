/*
 * Serves the customer's side of orders: placing one, listing their own and cancelling one. The
 * schemas limit the shape and size of a request, while app.placements and changeOrderStatus carry
 * out the work. The customer is taken from the signed-in user; an id in the path or body is only
 * compared with it. Metrics and log lines follow the awaited work, so a failed request is not
 * counted as placed or cancelled.
 */
import type { FastifyInstance } from 'fastify';

import { assertOwnUser, currentUser, requireUser } from '../auth/requireUser';
import { logAboutOrder } from '../http/logging';
import { badRequest, forbidden } from '../http/outcomes';
import { loadOrders } from '../orders/records';
import { orderSchema } from '../orders/orderSchema';
import { changeOrderStatus } from '../orders/status';

/**
 * Printable ASCII without the space, 1 to 200 characters.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

// Shapes only: the leaves' meaning is checked by readOrderRequest, whose sentences the checkout shows.
const scalar = { type: ['string', 'number', 'boolean', 'null'], maxLength: 1000 } as const;
const identifier = { type: ['string', 'number'], maxLength: 200 } as const;
/**
 * Sets no required list, so a missing field gets past the schema and has to be handled by the code
 * that reads the body.
 */
const closed = (properties: Record<string, unknown>) =>
  ({ type: 'object', additionalProperties: false, properties }) as const;
/**
 * Gives each name the same schema: scalars('city', 'state') becomes { city: scalar, state: scalar
 * }.
 */
const scalars = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, scalar]));

const orderRequestSchema = closed({
  user_id: scalar,
  items: {
    type: 'array',
    maxItems: 200,
    items: closed({ product_id: scalar, quantity: scalar }),
  },
  delivery_address: closed(
    scalars(
      'address_line',
      'address_line2',
      'landmark',
      'city',
      'state',
      'pincode',
      'latitude',
      'longitude',
      'label',
    ),
  ),
  // Sent back as the slot list gave it, so fields we add there later must pass.
  delivery_slot: { type: 'object', maxProperties: 20, additionalProperties: scalar },
  ...scalars(
    'payment_method',
    'total',
    'subtotal',
    'discount_percent',
    'coupon_code',
    'discount_amount',
  ),
  payment_details: closed(scalars('provider', 'method', 'status', 'transaction_id')),
});

/**
 * user_id is not marked as required, so leaving it out reaches the handler, which answers with its
 * own sentence.
 */
const cancelSchema = {
  params: { type: 'object', properties: { order_key: { type: 'string', maxLength: 100 } } },
  body: closed({ user_id: identifier }),
  response: { 200: orderSchema },
};

/**
 * The header is optional, and without it the order is placed with no key. An empty value is
 * refused. Node joins a repeated header of this kind with a comma and a space, and the space then
 * fails the pattern.
 */
function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (Array.isArray(header) || !IDEMPOTENCY_KEY.test(header)) {
    throw badRequest('The Idempotency-Key header must be 1 to 200 visible characters.');
  }
  return header;
}

/** Placing, listing and cancelling orders (POST and cancel answer refusals as plain text). */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/orders',
    {
      config: { outcome: 'text' },
      preHandler: requireUser,
      schema: { body: orderRequestSchema, response: { 200: orderSchema, 201: orderSchema } },
    },
    async (request, reply) => {
      const user = currentUser(request);
      // idempotencyKey runs while the arguments are being built, so its refusal is thrown before
      // place is called and does not pass through orderRefused. What place itself rejects with
      // does go there, and orderRefused has to throw: the destructuring needs an order and has
      // none after a refusal.
      const { order, replayed } = await app.placements
        .place({
          userId: user.id,
          body: request.body,
          idempotencyKey: idempotencyKey(request.headers['idempotency-key']),
          at: app.now(),
        })
        .catch((error: unknown) => app.metrics.orderRefused(error));
      logAboutOrder(request, order.order_id);
      request.log.info(replayed ? 'order answered again for its Idempotency-Key' : 'order placed');
      // A replay returns an order that was placed earlier, so it is marked with a header, answered
      // with 200 instead of 201, and left out of the count of placed orders.
      if (replayed) reply.header('idempotent-replayed', 'true');
      else app.metrics.orderPlaced('app');
      return reply.code(replayed ? 200 : 201).send(order);
    },
  );

  app.get<{ Params: { user_id: string } }>(
    '/api/orders/:user_id',
    {
      preHandler: requireUser,
      schema: {
        params: { type: 'object', properties: { user_id: { type: 'string', maxLength: 100 } } },
        response: { 200: { type: 'array', items: orderSchema } },
      },
    },
    async (request) => {
      const user = assertOwnUser(request, request.params.user_id);
      // Filters by the id of the signed-in user that assertOwnUser returned, not by the text in
      // the path.
      return loadOrders(app.db, { userId: user.id }, app.orders.windowMs);
    },
  );

  app.post<{ Params: { order_key: string }; Body: { user_id?: string | number } }>(
    '/api/orders/:order_key/cancel',
    { config: { outcome: 'text' }, preHandler: requireUser, schema: cancelSchema },
    async (request) => {
      const user = currentUser(request);
      const named = request.body.user_id;
      if (named === undefined) {
        throw badRequest('The request does not name the customer.');
      }
      // The body may carry the id as a number or as text, so it is compared as text: 42 and "42"
      // both match a user id of "42".
      if (String(named) !== user.id) throw forbidden('You can only cancel your own orders.');
      // The user's id goes along with the order key, because the check above covers only the id in
      // the body and says nothing about whose order the key names.
      const order = await changeOrderStatus(app.db, {
        orderKey: request.params.order_key,
        to: 'cancelled',
        actor: 'customer',
        userId: user.id,
        at: app.now(),
        windowMs: app.orders.windowMs,
      });
      app.metrics.orderCancelled('customer');
      logAboutOrder(request, order.order_id);
      request.log.info('order cancelled by the customer');
      app.orders.sendSoon(request.log);
      return order;
    },
  );
}
