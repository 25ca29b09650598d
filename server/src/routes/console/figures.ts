/*
 * Gives an owner the shop's numbers in two forms: figures for a day and the week ending on it, and
 * a CSV of the orders placed in a range of days. Days are local to the shop's time zone, although
 * orders are selected by UTC timestamps. The export therefore reads a wider range, keeps the ids
 * whose local date fits, loads those orders in batches and sorts them before writing lines. Dates
 * are checked before any query runs.
 */
import type { FastifyInstance } from 'fastify';

import { csvLine } from '../../console/csv';
import { dailyFigures, daysSpanned, sumFigures, widenedUtcRange } from '../../console/figures';
import { FieldChecks } from '../../console/http';
import { loadConsoleOrders } from '../../console/orders';
import { requireStaff } from '../../console/requireStaff';
import { localDate } from '../../orders/slots';
import { isCalendarDate } from '../../plans/rhythm';

/**
 * Room for a full leap year in one export.
 */
const MAX_EXPORT_DAYS = 366;

/** Day and week figures, and the orders of a date range as CSV (owner). */
export async function consoleFigureRoutes(app: FastifyInstance): Promise<void> {
  const timeZone = app.settings.orders.timeZone;

  app.get<{ Querystring: { date?: string } }>(
    '/console/figures',
    {
      preHandler: requireStaff('owner'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { date: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (request) => {
      // Without a date, today is taken in the shop's zone, which can differ from the UTC date
      // around midnight.
      const day = request.query.date ?? localDate(app.now(), timeZone);
      const checks = new FieldChecks();
      if (!isCalendarDate(day)) checks.fail('date', 'The date must look like 2026-03-10.');
      checks.done();
      const days = await dailyFigures(app.db, { lastDay: day, days: 7, timeZone });
      // Relies on the list running from oldest to newest, so that its last entry is the requested
      // day; week adds up all seven, that day included.
      return { date: day, day: days[days.length - 1], week: sumFigures(days), days };
    },
  );

  app.get<{ Querystring: { from: string; to: string } }>(
    '/console/orders.csv',
    {
      preHandler: requireStaff('owner'),
      schema: {
        querystring: {
          type: 'object',
          required: ['from', 'to'],
          additionalProperties: false,
          properties: {
            from: { type: 'string', maxLength: 10 },
            to: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (request, reply) => {
      const { from, to } = request.query;
      const checks = new FieldChecks();
      if (!isCalendarDate(from)) checks.fail('from', 'The first day must look like 2026-03-10.');
      if (!isCalendarDate(to)) checks.fail('to', 'The last day must look like 2026-03-10.');
      // Has to stop the request here, because the comparison and the day count below need two real
      // dates.
      checks.done();
      // Plain string comparison works since year, month and day stand in that order with fixed
      // widths: "2026-03-09" sorts before "2026-03-10".
      if (from > to) checks.fail('to', 'The last day cannot come before the first.');
      else if (daysSpanned(from, to) > MAX_EXPORT_DAYS)
        checks.fail('to', `Export at most ${MAX_EXPORT_DAYS} days at once.`);
      checks.done();

      // A UTC range a day wider on each side, narrowed to local days below.
      const range = widenedUtcRange(from, to);
      const rows = await app.db
        .selectFrom('orders')
        .select(['id', 'created_at'])
        .where('created_at', '>=', range.from)
        .where('created_at', '<=', range.through)
        .orderBy('created_at')
        .execute();
      // In a zone five and a half hours ahead of UTC, an order placed at 20:00 UTC on 9 March
      // belongs to 10 March, so the decision rests on the local date and not on the timestamp's
      // own.
      const ids = rows
        .filter((r) => {
          const day = localDate(new Date(r.created_at), timeZone);
          return day >= from && day <= to;
        })
        .map((r) => r.id);
      // Each load gets at most 500 ids: 1,200 orders are fetched as 500, 500 and 200. No matching
      // order skips the loop and leaves a CSV with just its heading line.
      const orders = [];
      for (let i = 0; i < ids.length; i += 500) {
        orders.push(
          ...(await loadConsoleOrders(app.db, ids.slice(i, i + 500), app.orders.windowMs)),
        );
      }
      // Puts the joined batches in order of placing, whatever order the loader returned within
      // each one.
      orders.sort((a, b) => (a.created_at < b.created_at ? -1 : 1));

      // The sixteen headings pair up with the values below by position alone, so a column has to
      // be added or moved in both lists.
      let body = csvLine([
        'order',
        'placed_at',
        'status',
        'customer',
        'phone',
        'pincode',
        'delivery_date',
        'slot',
        'items',
        'units',
        'subtotal',
        'discount',
        'coupon',
        'total',
        'payment',
        'cancel_reason',
      ]);
      for (const o of orders) {
        // Two cans of one product and three of another give "A x 2; B x 3" under items and 5 under
        // units. Amounts are written with two decimals, so 120 reads 120.00.
        body += csvLine([
          o.order_id,
          o.created_at,
          o.stage,
          o.customer.name,
          o.customer.phone,
          (o.delivery_address as { pincode?: string }).pincode,
          o.delivery_date,
          o.delivery_slot.time_range,
          o.items.map((i) => `${i.name} x ${i.quantity}`).join('; '),
          o.items.reduce((n, i) => n + i.quantity, 0),
          o.subtotal.toFixed(2),
          o.discount_amount.toFixed(2),
          o.coupon_code,
          o.total.toFixed(2),
          o.payment_details.status,
          o.cancel_reason,
        ]);
      }
      // Both dates have passed the calendar check, so the file name is built from plain dates.
      // Type and header must be set before the body is returned, because returning it sends the
      // reply.
      reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="brivane-orders-${from}-to-${to}.csv"`,
        );
      return body;
    },
  );
}
