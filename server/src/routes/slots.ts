import type { FastifyInstance } from 'fastify';

import { describeOpeningHours, publicSlots } from '../orders/slots';
import { readStoreConfig } from '../orders/storeConfig';
import { readStoreStatus } from '../orders/storeState';

/** GET /api/delivery-slots: the delivery windows and whether orders are taken right now. */
export async function slotRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/delivery-slots', async (_request, reply) => {
    const { slotTable, openingHours } = await readStoreConfig(app.db, app.settings.orders);
    const status = await readStoreStatus(app.db, app.now(), openingHours);
    reply.header('cache-control', 'no-store');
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
