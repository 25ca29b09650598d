/*
 * Reads a movable clock and moves it forward for development. A move is given either as minutes or
 * as a target time; both become a distance in milliseconds, and the work that fell due is run
 * before the answer goes out.
 */
import type { FastifyInstance } from 'fastify';

import { badRequest } from '../http/outcomes';
import type { MovableClock } from '../clock';

/**
 * 86,400 minutes, which is 60 days.
 */
const MAX_ADVANCE_MINUTES = 60 * 24 * 60;

/** Development only: read the service's clock, or move it on and run what fell due. */
export async function devClockRoutes(
  app: FastifyInstance,
  { clock }: { clock: MovableClock },
): Promise<void> {
  app.get('/dev/clock', async () => {
    return { now: clock.now().toISOString() };
  });

  app.post<{ Body: { advance_minutes?: number; to?: string } }>(
    '/dev/clock',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          maxProperties: 1,
          properties: {
            advance_minutes: { type: 'integer', minimum: 0, maximum: MAX_ADVANCE_MINUTES },
            to: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const { advance_minutes, to } = request.body;
      // The schema demands exactly one property, so the 0 stands in only when a target time was
      // sent, and the branch below then replaces it.
      let ms = (advance_minutes ?? 0) * 60_000;
      if (to !== undefined) {
        const target = Date.parse(to);
        if (Number.isNaN(target))
          throw badRequest('"to" must be a time such as 2026-03-11T01:30:00Z.');
        // A target equal to the present gives 0 and is accepted; an earlier one gives a negative
        // distance and is refused.
        ms = target - clock.now().getTime();
        if (ms < 0) throw badRequest('The clock only moves forward.');
      }
      clock.advance(ms);
      // Awaited after the move, so the work sees the new time and has finished when the client
      // gets its answer.
      await app.orders.runDueWork();
      return { now: clock.now().toISOString() };
    },
  );
}
