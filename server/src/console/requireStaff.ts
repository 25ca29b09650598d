import type { FastifyReply, FastifyRequest } from 'fastify';

import type { StaffRole } from '../db/consoleTables';
import { HttpError, unauthorized } from '../http/outcomes';
import { SESSION_COOKIE, csrfMatches, staffForSession } from './sessions';
import type { StaffRow } from './staff';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member; set by `requireStaff`. */
    staff?: StaffRow;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
export const CSRF_HEADER = 'x-csrf-token';

export const SIGN_IN_AGAIN = 'Please sign in to the console.';

/** The browser's own origin for this request, and the configured public one, are ours. */
export function isOwnOrigin(request: FastifyRequest, origin: string): boolean {
  return (
    origin === request.server.settings.publicOrigin ||
    origin === `${request.protocol}://${request.host}`
  );
}

/**
 * onRequest rule for every console call that changes something, signed in or not (sign-in
 * included): a browser request from another site is refused before anything runs.
 */
export async function sameOriginOnly(request: FastifyRequest): Promise<void> {
  if (SAFE_METHODS.has(request.method)) return;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new HttpError(403, 'Requests from other sites are refused.');
  }
  const origin = request.headers.origin;
  if (origin !== undefined && !isOwnOrigin(request, origin)) {
    throw new HttpError(403, 'Requests from other sites are refused.');
  }
}

/** preHandler: a live staff session from the cookie, the role asked for, and on changes the CSRF token. */
export function requireStaff(role: StaffRole) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 200) throw unauthorized(SIGN_IN_AGAIN);
    const { db, settings, now } = request.server;
    const staff = await staffForSession(db, {
      token,
      secret: settings.tokenSecret,
      settings: settings.console,
      now: now(),
    });
    if (!staff) throw unauthorized('Your console session has ended. Please sign in again.');
    if (!SAFE_METHODS.has(request.method)) {
      const given = request.headers[CSRF_HEADER];
      if (typeof given !== 'string' || !csrfMatches(settings.tokenSecret, token, given)) {
        throw new HttpError(403, 'This request was refused: reload the console and try again.');
      }
    }
    if (role === 'owner' && staff.role !== 'owner') {
      throw new HttpError(403, 'Only the owner can do that.');
    }
    request.staff = staff;
  };
}

export function currentStaff(request: FastifyRequest): StaffRow {
  if (!request.staff) throw unauthorized(SIGN_IN_AGAIN);
  return request.staff;
}
