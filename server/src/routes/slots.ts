/*
 * Answers the delivery windows for three parts of the day together with the store's open or closed
 * state, without asking for a sign-in. Both reads happen on every request, the configuration
 * first, because the status is worked out from its opening hours.
 */
import type { FastifyInstance } from 'fastify';

import { describeOpeningHours, publicSlots } from '../orders/slots';
import { readStoreConfig } from '../orders/storeConfig';
import { readStoreStatus } from '../orders/storeState';

const slots = {
  type: 'array',
  items: {
    type: 'object',
    properties: { slot_id: { type: 'string' }, time_range: { type: 'string' } },
  },
} as const;
/**
 * Fastify serialises the answer by this schema, so a property returned by the handler but not
 * listed here is left out of the response.
 */
const slotGroups = {
  type: 'object',
  properties: {
    morning: slots,
    afternoon: slots,
    evening: slots,
    store_status: {
      type: 'object',
      properties: {
        is_closed: { type: 'boolean' },
        reason: { type: ['string', 'null'] },
        note: { type: ['string', 'null'] },
        opening_hours: { type: 'string' },
      },
    },
  },
} as const;

/** GET /api/delivery-slots: the delivery windows and whether orders are taken right now. */
export async function slotRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/delivery-slots', { schema: { response: { 200: slotGroups } } }, async () => {
    const { slotTable, openingHours } = await readStoreConfig(app.db, app.settings.orders);
    // Takes the time from the app's clock, so moving that clock also moves the answer.
    const status = await readStoreStatus(app.db, app.now(), openingHours);
    return {
      morning: publicSlots(slotTable.morning),
      afternoon: publicSlots(slotTable.afternoon),
      evening: publicSlots(slotTable.evening),
      store_status: {
        is_closed: status.is_closed,
        reason: status.reason,
        note: status.note,
        opening_hours: describeOpeningHours(openingHours),
      },
    };
  });
}
