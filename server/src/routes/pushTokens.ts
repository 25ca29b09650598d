import type { FastifyPluginAsync } from 'fastify';
import { currentUser, requireUser } from '../auth/requireUser';
import { registerDevice, removeDevice } from '../accounts/devices';
import { keyedHash } from '../auth/tokens';
import { notFound } from '../http/outcomes';

interface PushTokenBody {
  token: string;
  platform: string;
}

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
    await registerDevice(app.db, {
      token: request.body.token,
      userId: currentUser(request).id,
      platform: request.body.platform,
      sessionHash: keyedHash(app.settings.tokenSecret, request.authToken!),
      now: app.now(),
    });
    return { registered: true };
  });

  app.delete<{ Body: PushTokenBody }>('/api/push-token', route, async (request) => {
    if (!(await removeDevice(app.db, request.body.token, currentUser(request).id))) {
      throw notFound('This device is not registered for your account.');
    }
    return { removed: true };
  });
};
