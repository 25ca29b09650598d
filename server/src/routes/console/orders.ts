/*
 * Serves the staff view of orders: the board, a single order, and one endpoint that moves an order
 * from stage to stage. An action request first passes checks that the schema cannot express, then
 * goes to markOutForDelivery or changeOrderStatus along with two callbacks. The guard callback
 * compares the order's present stage with the one the staff member saw, and within writes the
 * audit entry through the same kind of database handle. Once the change resolves, the order is
 * loaded again for the answer and app.orders.sendSoon is called.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { writeAudit } from '../../console/audit';
import { CHANGED_ELSEWHERE, StaleError } from '../../console/http';
import { loadBoard, loadConsoleOrder, type OrderStage } from '../../console/orders';
import { currentStaff, requireStaff } from '../../console/requireStaff';
import type { Database } from '../../db/schema';
import { logAboutOrder } from '../../http/logging';
import { HttpError, notFound } from '../../http/outcomes';
import type { OrderRecord } from '../../orders/records';
import { localDate } from '../../orders/slots';
import { changeOrderStatus, markOutForDelivery } from '../../orders/status';

/**
 * This list feeds both the Action type and the enum in the request schema, so a name added here is
 * accepted from clients at once. The choice of target status below ends in 'cancelled' as its
 * fallback, so a new action needs its own branch there or it would cancel the order.
 */
const ACTIONS = ['confirm', 'out_for_delivery', 'deliver', 'cancel'] as const;
type Action = (typeof ACTIONS)[number];
/**
 * The type makes the compiler refuse an unknown stage, but it does not notice one left out, and a
 * stage left out is refused as expected_stage.
 */
const STAGES: OrderStage[] = ['pending', 'confirmed', 'out_for_delivery', 'delivered', 'cancelled'];

interface ActionBody {
  action: Action;
  /** The stage the staff member saw; a different one means someone else got there first. */
  expected_stage: OrderStage;
  reason?: string;
  /** On delivery: the empty cans taken back (as many as delivered when left out). */
  empties_collected?: number;
}

/**
 * Keeps the audit entry to the status alone. The stage is added separately by within, since the
 * records it is given are not console orders.
 */
const auditView = (o: OrderRecord & { stage?: OrderStage }) => ({ status: o.status });

/** The orders board and the actions on an order. */
export async function consoleOrderRoutes(app: FastifyInstance): Promise<void> {
  // A function rather than a constant, so the window is read when a request needs it and not once
  // at registration.
  const windowMs = () => app.orders.windowMs;

  app.get('/console/orders', { preHandler: requireStaff('staff') }, async () => {
    // One instant supplies the day, the board's time and server_time, so the three cannot disagree
    // when a request runs across midnight.
    const now = app.now();
    const orders = await loadBoard(app.db, {
      today: localDate(now, app.settings.orders.timeZone),
      now,
      windowMs: windowMs(),
    });
    return { orders, server_time: now.toISOString() };
  });

  app.get<{ Params: { key: string } }>(
    '/console/orders/:key',
    { preHandler: requireStaff('staff') },
    async (request) => {
      const order = await loadConsoleOrder(app.db, request.params.key, windowMs());
      if (!order) throw notFound('Order not found.');
      return order;
    },
  );

  app.post<{ Params: { key: string }; Body: ActionBody }>(
    '/console/orders/:key/actions',
    {
      preHandler: requireStaff('staff'),
      schema: {
        body: {
          type: 'object',
          required: ['action', 'expected_stage'],
          additionalProperties: false,
          properties: {
            action: { type: 'string', enum: ACTIONS },
            expected_stage: { type: 'string', enum: STAGES },
            reason: { type: 'string', maxLength: 300 },
            empties_collected: { type: 'integer', minimum: 0, maximum: 999 },
          },
        },
      },
    },
    async (request) => {
      const staff = currentStaff(request);
      const { action, expected_stage: expected } = request.body;
      const reason = request.body.reason?.trim() ?? '';
      // The reason was trimmed first, so one made only of spaces counts as missing and is refused.
      if (action === 'cancel' && !reason) {
        throw new HttpError(400, 'Please give a reason for the cancellation.');
      }
      const empties = request.body.empties_collected;
      // Compared with undefined because 0 is a real count: zero empties is accepted on a delivery,
      // and refused with any other action.
      if (empties !== undefined && action !== 'deliver') {
        throw new HttpError(400, 'Empty cans are recorded only when an order is delivered.');
      }
      const key = request.params.key;
      const at = app.now();

      // If the staff member saw 'pending' and the order is now 'confirmed', this throws a
      // StaleError that carries the current order. An order that is not found does not throw here.
      const guard = async (trx: Kysely<Database>) => {
        const current = await loadConsoleOrder(trx, key, windowMs());
        if (current && current.stage !== expected) throw new StaleError(current, CHANGED_ELSEWHERE);
      };
      // Loads the order through trx, so the recorded stage takes in what was already written on
      // that handle. The earlier stage is taken from the request, which is the value guard
      // compares with the stored order.
      const within = async (trx: Kysely<Database>, before: OrderRecord, after: OrderRecord) => {
        const fresh = await loadConsoleOrder(trx, after._id, windowMs());
        await writeAudit(trx, {
          at,
          staffEmail: staff.email,
          action: `order.${action}`,
          target: before.order_id,
          before: { ...auditView(before), stage: expected },
          after: {
            ...auditView(after),
            stage: fresh?.stage,
            ...(reason ? { reason } : {}),
            ...(action === 'deliver'
              ? { cans_delivered: after.cans_delivered, cans_collected: after.cans_collected }
              : {}),
          },
        });
      };

      const change = { orderKey: key, at, windowMs: windowMs(), guard, within };
      if (action === 'out_for_delivery') {
        await markOutForDelivery(app.db, change);
      } else {
        const to =
          action === 'confirm' ? 'confirmed' : action === 'deliver' ? 'delivered' : 'cancelled';
        // Only a cancellation passes its reason on to the order. A reason sent with another action
        // still reaches the audit entry, through within.
        await changeOrderStatus(app.db, {
          ...change,
          to,
          actor: 'admin',
          reason: action === 'cancel' ? reason : undefined,
          emptiesCollected: empties,
        });
        // Counted after the awaited change, so a change that throws adds nothing to the figure.
        if (to === 'cancelled') app.metrics.orderCancelled('shop');
      }
      // Read again through app.db after the change has resolved, so the client gets the same shape
      // as from the single-order route, with the new stage.
      const order = await loadConsoleOrder(app.db, key, windowMs());
      if (order) logAboutOrder(request, order.order_id);
      request.log.info({ action }, 'order changed in the console');
      app.orders.sendSoon(request.log);
      return order;
    },
  );
}
