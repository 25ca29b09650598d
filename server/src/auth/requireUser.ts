import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../http/outcomes';
import { userForToken } from './tokens';

export interface AuthUser {
  id: string;
  phone: string;
  name: string | null;
  email: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer; set by `requireUser`. */
    user?: AuthUser;
    /** The bearer token the request came with; set by `requireUser`. */
    authToken?: string;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** preHandler for authenticated routes: sets `request.user` or answers 401 in the route's shape. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw unauthorized();
  const { db, settings, now } = request.server;
  const user = await userForToken(db, {
    token: match[1],
    secret: settings.tokenSecret,
    now: now(),
  });
  if (!user) throw unauthorized();
  request.user = user;
  request.authToken = match[1];
}

/** The signed-in user, for handlers behind `requireUser`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized();
  return request.user;
}

/** Refuses a path that names another customer. Ids are compared as text, as they travel in paths. */
export function assertOwnUser(request: FastifyRequest, userId: unknown): AuthUser {
  const user = currentUser(request);
  if (String(userId) !== user.id) throw forbidden();
  return user;
}
