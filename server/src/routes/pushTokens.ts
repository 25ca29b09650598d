/*
 * Lets a signed-in customer tie a push token to their account or take it off again. Both routes
 * run requireUser before the handler and check the same body schema. The user id comes from the
 * session and never from the body, where any extra field fails validation.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/requireUser';
import { registerDevice, removeDevice } from '../accounts/devices';
import { keyedHash } from '../auth/tokens';
import { notFound } from '../http/outcomes';
import { doneSchema } from '../http/schemas';

interface PushTokenBody {
  token: string;
  platform: string;
}

export async function pushTokenRoutes(app: FastifyInstance): Promise<void> {
  // Shared by both routes, so a removal must name a platform as well, although only the token and
  // the user id are passed on to removeDevice.
  const body = {
    type: 'object',
    required: ['token', 'platform'],
    additionalProperties: false,
    properties: {
      token: { type: 'string', minLength: 1, maxLength: 255 },
      platform: { type: 'string', enum: ['android', 'ios', 'web'] },
    },
  };
  const route = { config: { outcome: 'status' as const }, preHandler: requireUser };

  app.post<{ Body: PushTokenBody }>(
    '/api/push-token',
    { ...route, schema: { body, response: { 200: doneSchema('registered') } } },
    async (request) => {
      await registerDevice(app.db, {
        token: request.body.token,
        userId: currentUser(request).id,
        platform: request.body.platform,
        sessionHash: keyedHash(app.settings.tokenSecret, request.authToken!),
        now: app.now(),
      });
      return { registered: true };
    },
  );

  app.delete<{ Body: PushTokenBody }>(
    '/api/push-token',
    { ...route, schema: { body, response: { 200: doneSchema('removed') } } },
    async (request) => {
      // A token that has since moved to another account answers 404 here, and the new owner's
      // registration stays.
      if (!(await removeDevice(app.db, request.body.token, currentUser(request).id))) {
        throw notFound('This device is not registered for your account.');
      }
      return { removed: true };
    },
  );
}
