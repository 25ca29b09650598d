/*
 * Lets a signed-in customer change the name and e-mail of their own profile. The handler first
 * checks that the path names the caller, then gathers cleaned values into a set of changes, and
 * writes them in one update after every check has passed.
 */
import type { FastifyInstance } from 'fastify';
import { INVALID_EMAIL, isValidEmail, normaliseEmail } from '../accounts/rules';
import { toUserJson, updateProfile, userSchema } from '../accounts/users';
import { assertOwnUser, requireUser } from '../auth/requireUser';
import { badRequest, forbidden } from '../http/outcomes';

interface ProfileBody {
  name?: string;
  email?: string;
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.put<{ Params: { user_id: string }; Body: ProfileBody }>(
    '/api/users/:user_id',
    {
      config: { outcome: 'text' },
      preHandler: requireUser,
      schema: {
        params: { type: 'object', properties: { user_id: { type: 'string', maxLength: 100 } } },
        body: {
          type: 'object',
          // Only these two may change; anything else (phone, user_id, token…) is refused whole.
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 100 },
            email: { type: 'string', maxLength: 254 },
          },
        },
        response: { 200: userSchema },
      },
    },
    async (request) => {
      const user = assertOwnUserProfile(request, request.params.user_id);
      const changes: { name?: string; email?: string } = {};
      // An absent field leaves the stored value alone, while a blank one is refused. "  Asha   Rao
      // " becomes "Asha Rao"; "   " becomes empty and answers 400. The schema's limit of 100
      // counts the characters as sent, before this trimming.
      if (request.body.name !== undefined) {
        const name = request.body.name.trim().replace(/\s+/g, ' ');
        if (!name) throw badRequest('Please enter your name.');
        changes.name = name;
      }
      if (request.body.email !== undefined) {
        const email = normaliseEmail(request.body.email);
        if (!isValidEmail(email)) throw badRequest(`${INVALID_EMAIL}.`);
        changes.email = email;
      }
      const row = await updateProfile(app.db, user.id, changes, app.now());
      return toUserJson(row, request.authToken!);
    },
  );
}

/**
 * Replaces the wording of a 403 with one that fits profiles; every other error passes through
 * unchanged.
 */
function assertOwnUserProfile(...args: Parameters<typeof assertOwnUser>) {
  try {
    return assertOwnUser(...args);
  } catch (err) {
    if ((err as { statusCode?: number }).statusCode === 403) {
      throw forbidden('You can only change your own profile.');
    }
    throw err;
  }
}
