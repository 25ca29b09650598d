import type { FastifyInstance } from 'fastify';

/**
 * Development only: what the service "sent", newest first, so that sign-in codes and order
 * notices can be read without a mail server or a phone. Each route exists while its outbox does.
 */
export async function devOutboxRoutes(app: FastifyInstance): Promise<void> {
  const { outbox, pushOutbox } = app;
  const list = (properties: Record<string, unknown>) => ({
    schema: {
      response: {
        200: { type: 'array', items: { type: 'object', additionalProperties: true, properties } },
      },
    },
  });
  const text = { type: 'string' };
  if (outbox) {
    app.get('/dev/outbox', list({ to: text, subject: text, text, sent_at: text }), async () =>
      outbox.list(),
    );
  }
  if (pushOutbox) app.get('/dev/push-outbox', list({}), async () => pushOutbox.list());
}
