import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../auth/requireUser';
import { notFound } from '../http/outcomes';

interface PushTokenBody {
  token: string;
  platform: string;
}

/** Devices kept per customer; the oldest registrations go first. */
export const MAX_PUSH_TOKENS_PER_USER = 10;

export const pushTokenRoutes: FastifyPluginAsync = async (app) => {
  const schema = {
    body: {
      type: 'object',
      required: ['token', 'platform'],
      additionalProperties: false,
      properties: {
        token: { type: 'string', minLength: 1, maxLength: 255 },
        platform: { type: 'string', enum: ['android', 'ios', 'web'] },
      },
    },
  };
  const route = { config: { outcome: 'status' as const }, preHandler: requireUser, schema };

  app.post<{ Body: PushTokenBody }>('/api/push-token', route, async (request) => {
    const user = currentUser(request);
    const stamp = app.now().toISOString();
    await app.db.transaction().execute(async (trx) => {
      // A device belongs to whoever signed in on it last.
      await trx
        .insertInto('push_tokens')
        .values({
          token: request.body.token,
          user_id: user.id,
          platform: request.body.platform,
          created_at: stamp,
          updated_at: stamp,
        })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet({
            user_id: user.id,
            platform: request.body.platform,
            updated_at: stamp,
          }),
        )
        .execute();
      const stale = await trx
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', user.id)
        .where('token', '!=', request.body.token)
        .orderBy('updated_at', 'desc')
        .orderBy('token')
        .offset(MAX_PUSH_TOKENS_PER_USER - 1)
        .limit(1000)
        .execute();
      if (stale.length > 0) {
        await trx
          .deleteFrom('push_tokens')
          .where(
            'token',
            'in',
            stale.map((s) => s.token),
          )
          .execute();
      }
    });
    return { registered: true };
  });

  app.delete<{ Body: PushTokenBody }>('/api/push-token', route, async (request) => {
    const user = currentUser(request);
    const removed = await app.db
      .deleteFrom('push_tokens')
      .where('token', '=', request.body.token)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (removed.numDeletedRows === 0n)
      throw notFound('This device is not registered for your account.');
    return { removed: true };
  });
};
