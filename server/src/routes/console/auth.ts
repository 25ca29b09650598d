/*
 * Signs staff in to the console without a password: one route sends a code to an address, the next
 * trades that code for a session. The session token travels in a cookie, and a CSRF token derived
 * from it goes back in the JSON body. A page that has been reloaded can fetch that CSRF token
 * again from the session route, and signing out ends the session and clears the cookie. Both code
 * routes normalise the address in the same way, since the code is filed under a key made from it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendEmailCode, staffCodeKey, verifyEmailCode } from '../../accounts/otp';
import { INVALID_EMAIL, isValidEmail, normaliseEmail } from '../../accounts/rules';
import { currentStaff, requireStaff } from '../../console/requireStaff';
import {
  SESSION_COOKIE,
  csrfTokenFor,
  endStaffSession,
  startStaffSession,
} from '../../console/sessions';
import { findStaffByEmail, type StaffRow } from '../../console/staff';
import { badRequest, unauthorized, unavailable } from '../../http/outcomes';
import type { Mailer } from '../../mail/mailer';

/**
 * Shared by both body schemas; the real address check happens in checkedEmail.
 */
const email = { type: 'string', maxLength: 254 } as const;
/**
 * The browser returns the cookie only for paths under this one, so console routes have to stay
 * below it.
 */
const COOKIE_PATH = '/brivane-api/console';

/**
 * Stands in for the real mailer when the address belongs to nobody on the staff.
 */
const MAIL_NOTHING: Mailer = { send: async () => {} };

export const CODE_SENT =
  'If this address belongs to the shop, a sign-in code is on its way. It is valid for 10 minutes.';

/**
 * Normalising comes before the check, and callers must use the returned form: looking up or keying
 * a code by the raw text could miss the staff row or the stored code.
 */
function checkedEmail(raw: string): string {
  const normalised = normaliseEmail(raw);
  if (!isValidEmail(normalised)) throw badRequest(INVALID_EMAIL);
  return normalised;
}

/**
 * Picks the two fields the browser gets, so other columns of the staff row stay on the server.
 */
function staffJson(staff: StaffRow) {
  return { email: staff.email, role: staff.role };
}

/** Staff sign-in with an e-mail code, the session, and sign-out. */
export async function consoleAuthRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const config = { rateLimit: { max: settings.authRateLimitPerMinute, timeWindow: 60_000 } };
  // Either sign of HTTPS is enough: behind a proxy that ends TLS the request itself can arrive as
  // plain http, and the public origin then decides.
  const secure = (request: FastifyRequest) =>
    request.protocol === 'https' || settings.publicOrigin.startsWith('https:');

  // The cookie lifetime is in seconds, so 12 session hours become 43200. Scripts in the page
  // cannot read an httpOnly cookie.
  const setSessionCookie = (request: FastifyRequest, reply: FastifyReply, token: string) =>
    reply.setCookie(SESSION_COOKIE, token, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: secure(request),
      maxAge: settings.console.sessionHours * 3600,
    });

  app.post<{ Body: { email: string } }>(
    '/console/auth/send-code',
    {
      config,
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email },
        },
      },
    },
    async (request) => {
      const address = checkedEmail(request.body.email);
      // Tested before the staff lookup, so a missing mailer gives the same answer for every
      // address.
      if (!app.mailer) throw unavailable('E-mail codes are not available right now.');
      // Unknown addresses go through the same limits, with a code that is never mailed, so
      // neither the answer nor a refusal tells who works here.
      const staff = await findStaffByEmail(app.db, address);
      await sendEmailCode(app.db, staff ? app.mailer : MAIL_NOTHING, {
        phone: staffCodeKey(address),
        scope: 'staff',
        email: address,
        clientAddress: request.ip,
        otpKey: settings.otpKey,
        sendsPerAddress: settings.otpSendsPerAddress,
        now: app.now(),
      });
      return { detail: CODE_SENT };
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/console/auth/verify-code',
    {
      config,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code'],
          additionalProperties: false,
          properties: { email, code: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request, reply) => {
      const address = checkedEmail(request.body.email);
      // The result is not looked at, so a wrong or expired code has to come back as a rejection;
      // the session below starts only once this call resolves.
      await verifyEmailCode(app.db, {
        phone: staffCodeKey(address),
        email: address,
        otp: request.body.code.trim(),
        otpKey: settings.otpKey,
        now: app.now(),
      });
      // Removed between sending and using the code.
      const staff = await findStaffByEmail(app.db, address);
      if (!staff) throw unauthorized('This address no longer has access to the console.');
      // Any session cookie the browser already carries is handed over as the previous one, along
      // with the limits from the console settings.
      const { token } = await startStaffSession(app.db, {
        staffId: staff.id,
        secret: settings.tokenSecret,
        settings: settings.console,
        now: app.now(),
        previous: request.cookies[SESSION_COOKIE],
      });
      setSessionCookie(request, reply, token);
      // Derived from the new token itself, because request.cookies still holds what the browser
      // sent before this sign-in.
      return { staff: staffJson(staff), csrf_token: csrfTokenFor(settings.tokenSecret, token) };
    },
  );

  app.get('/console/session', { preHandler: requireStaff('staff') }, async (request) => ({
    staff: staffJson(currentStaff(request)),
    csrf_token: csrfTokenFor(settings.tokenSecret, request.cookies[SESSION_COOKIE] ?? ''),
  }));

  app.post(
    '/console/auth/sign-out',
    { preHandler: requireStaff('staff') },
    async (request, reply) => {
      // The session is ended on the server before the cookie is cleared, so if that fails the
      // browser keeps its cookie and can try again.
      await endStaffSession(app.db, settings.tokenSecret, request.cookies[SESSION_COOKIE] ?? '');
      // The path must equal the one the cookie was set with, or the browser would treat this as a
      // different cookie and keep the old one.
      reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
      return { signed_out: true };
    },
  );
}
