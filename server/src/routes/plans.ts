/*
 * Serves a customer's repeat deliveries and the number of cans they hold. Creating a plan starts
 * from an existing order; each later change, whether an edit, pause, resume, stop or skip, becomes
 * a PlanAction for changePlan. The routes that touch plans read the current order settings for
 * each request, so a change to the slots applies without a restart. The user's id comes from the
 * signed-in user and is passed with each call, which ties the work to the caller.
 */
import type { FastifyInstance } from 'fastify';

import { currentUser, requireUser } from '../auth/requireUser';
import { cansHeld } from '../cans/ledger';
import { currentOrdersSettings } from '../orders/storeConfig';
import { changePlan, createPlan, listPlans, type PlanAction } from '../plans/plans';
import { PLAN_INTERVALS } from '../plans/rhythm';

/**
 * Checks the shape only: 2026-02-31 matches, so whether the day exists must be decided further on.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const KEY = { type: 'string', minLength: 1, maxLength: 100 } as const;
/**
 * Takes the allowed intervals from the plan rules, so the API and those rules cannot drift apart.
 */
const EVERY = { type: 'integer', enum: PLAN_INTERVALS } as const;

/**
 * Part of the response schema. Fastify drops properties that are not listed, so a new item field
 * stays invisible to clients until it is added here.
 */
const planItem = {
  type: 'object',
  properties: {
    product_id: { type: 'string' },
    name: { type: 'string' },
    brand: { type: 'string' },
    capacity: { type: 'string' },
    quantity: { type: 'integer' },
    price: { type: 'number' },
    in_stock: { type: 'boolean' },
    returnable: { type: 'boolean' },
    sold: { type: 'boolean' },
  },
} as const;

/**
 * The answer of each plan route. The address is the one open part and passes whole; elsewhere only
 * listed fields are sent. last_run may be null, as may the order id and the reason inside it.
 */
const plan = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    status: { type: 'string' },
    every_days: { type: 'integer' },
    delivery_slot: {
      type: 'object',
      properties: { slot_id: { type: 'string' }, time_range: { type: 'string' } },
    },
    start_date: { type: 'string' },
    next_date: { type: 'string' },
    items: { type: 'array', items: planItem },
    total: { type: 'number' },
    delivery_address: { type: 'object', additionalProperties: true },
    source_order_id: { type: ['string', 'null'] },
    paused_by: { type: ['string', 'null'] },
    last_run: {
      type: ['object', 'null'],
      properties: {
        due_date: { type: 'string' },
        outcome: { type: 'string' },
        order_id: { type: ['string', 'null'] },
        reason: { type: ['string', 'null'] },
      },
    },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

const planParams = {
  type: 'object',
  required: ['plan_id'],
  properties: { plan_id: KEY },
} as const;

/**
 * Must be kept in step with the schema of the POST route by hand: the compiler does not compare
 * the two.
 */
interface NewPlanBody {
  order_id: string;
  every_days: number;
  slot_id: string;
  start_date: string;
}

/**
 * Each field is optional, but the route's schema asks for at least one, so an empty change is
 * refused before the handler runs.
 */
interface ChangeBody {
  items?: { product_id: string; quantity: number }[];
  slot_id?: string;
  every_days?: number;
}

/** The customer's repeat deliveries, and the cans they hold. Every path acts on the caller's own. */
export async function planRoutes(app: FastifyInstance): Promise<void> {
  // Spread into the options of each route below, so each one requires a signed-in user. A new
  // route that leaves it out would have no user for currentUser to find.
  const route = { preHandler: requireUser };

  app.get(
    '/api/plans',
    { ...route, schema: { response: { 200: { type: 'array', items: plan } } } },
    async (request, reply) => {
      const user = currentUser(request);
      // The same address gives a different answer for each customer, so no cache may keep it.
      reply.header('cache-control', 'no-store');
      return listPlans(app.db, await currentOrdersSettings(app.db, app.settings.orders), user.id);
    },
  );

  app.post<{ Body: NewPlanBody }>(
    '/api/plans',
    {
      ...route,
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'every_days', 'slot_id', 'start_date'],
          additionalProperties: false,
          properties: { order_id: KEY, every_days: EVERY, slot_id: KEY, start_date: DATE },
        },
        response: { 200: plan, 201: plan },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      // createPlan may hand back a plan without having made a new one. The created flag tells the
      // two apart, and the status follows it: 201 for a new plan, 200 otherwise.
      const { plan: made, created } = await createPlan(
        app.db,
        await currentOrdersSettings(app.db, app.settings.orders),
        {
          userId: user.id,
          orderKey: request.body.order_id,
          everyDays: request.body.every_days,
          slotId: request.body.slot_id,
          startDate: request.body.start_date,
          at: app.now(),
        },
      );
      return reply.code(created ? 201 : 200).send(made);
    },
  );

  app.put<{ Params: { plan_id: string }; Body: ChangeBody }>(
    '/api/plans/:plan_id',
    {
      ...route,
      schema: {
        params: planParams,
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: {
            items: {
              type: 'array',
              minItems: 1,
              maxItems: 50,
              items: {
                type: 'object',
                required: ['product_id', 'quantity'],
                additionalProperties: false,
                properties: { product_id: KEY, quantity: { type: 'integer', minimum: 0 } },
              },
            },
            slot_id: KEY,
            every_days: EVERY,
          },
        },
        response: { 200: plan },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { items, slot_id, every_days } = request.body;
      // Fields the client left out are passed on as undefined, so changePlan can tell them from
      // values that were sent. A quantity of 0 passes the schema, and dealing with it is up to
      // changePlan.
      return changePlan(app.db, await currentOrdersSettings(app.db, app.settings.orders), {
        planId: request.params.plan_id,
        userId: user.id,
        action: { kind: 'change', items, slotId: slot_id, everyDays: every_days },
        at: app.now(),
      });
    },
  );

  // The actions that need nothing from the request. Each entry is a function, so each request gets
  // its own action object. The pause is marked 'customer', where the console's route marks it
  // 'staff'.
  const simple: Record<string, () => PlanAction> = {
    pause: () => ({ kind: 'pause', by: 'customer' }),
    resume: () => ({ kind: 'resume' }),
    stop: () => ({ kind: 'stop' }),
  };
  // Registers one route for each key, such as /api/plans/:plan_id/pause. The key becomes part of
  // the public address, so renaming one breaks clients.
  for (const [name, action] of Object.entries(simple)) {
    app.post<{ Params: { plan_id: string } }>(
      `/api/plans/:plan_id/${name}`,
      { ...route, schema: { params: planParams, response: { 200: plan } } },
      async (request) =>
        changePlan(app.db, await currentOrdersSettings(app.db, app.settings.orders), {
          planId: request.params.plan_id,
          userId: currentUser(request).id,
          action: action(),
          at: app.now(),
        }),
    );
  }

  // Kept apart from the loop above because a skip must name its date. That lets the request say
  // which delivery is meant, instead of whichever is next when it arrives.
  app.post<{ Params: { plan_id: string }; Body: { date: string } }>(
    '/api/plans/:plan_id/skip',
    {
      ...route,
      schema: {
        params: planParams,
        body: {
          type: 'object',
          required: ['date'],
          additionalProperties: false,
          properties: { date: DATE },
        },
        response: { 200: plan },
      },
    },
    async (request) =>
      changePlan(app.db, await currentOrdersSettings(app.db, app.settings.orders), {
        planId: request.params.plan_id,
        userId: currentUser(request).id,
        action: { kind: 'skip', date: request.body.date },
        at: app.now(),
      }),
  );

  app.get(
    '/api/cans',
    {
      ...route,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { cans_held: { type: 'integer' } },
          },
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // Takes no id from the request, so a caller can ask only about their own cans.
      return { cans_held: await cansHeld(app.db, currentUser(request).id) };
    },
  );
}
