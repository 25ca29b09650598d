/*
 * Builds one day's delivery sheet from two sources: orders already placed, grouped by the current
 * slot table, and repeat deliveries that have no order yet. The date is settled and checked first,
 * because both reads depend on it.
 */
import type { FastifyInstance } from 'fastify';

import { FieldChecks } from '../../console/http';
import { requireStaff } from '../../console/requireStaff';
import { buildRunSheet } from '../../console/runSheet';
import { localDate } from '../../orders/slots';
import { isCalendarDate } from '../../plans/rhythm';
import { currentOrdersSettings } from '../../orders/storeConfig';
import { plannedDeliveries } from '../../plans/plans';

/** The delivery run sheet of one day, per slot (staff). */
export async function consoleRunSheetRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { date?: string } }>(
    '/console/run-sheet',
    {
      preHandler: requireStaff('staff'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { date: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (request) => {
      // With no date given, the day is today in the shop's time zone, which can differ from the
      // UTC day around midnight.
      const date = request.query.date ?? localDate(app.now(), app.settings.orders.timeZone);
      const checks = new FieldChecks();
      if (!isCalendarDate(date)) checks.fail('date', 'The date must look like 2026-03-10.');
      checks.done();
      // The same settings supply the slots and the planned deliveries, so both halves of the sheet
      // rest on one reading of the configuration.
      const settings = await currentOrdersSettings(app.db, app.settings.orders);
      const slots = await buildRunSheet(app.db, {
        date,
        slots: settings.slotTable,
        windowMs: app.orders.windowMs,
      });
      // Repeat deliveries due that day whose order is not placed yet.
      const planned = await plannedDeliveries(app.db, settings, date);
      // The date is sent back so that a client that named none learns which day it got.
      return { date, slots, planned };
    },
  );
}
