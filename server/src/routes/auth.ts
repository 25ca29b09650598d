/*
 * Signs customers in by one of two ways and signs them out. By e-mail, send-otp sends a code and
 * verify-otp exchanges it for a session. By SMS, the server reserves quota, and firebase-login
 * later accepts the ID token that proves the phone number. Both ways end in signedIn, which issues
 * the token and shapes the reply. Every route here carries the same rate limit and outcome
 * setting.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendEmailCode, verifyEmailCode } from '../accounts/otp';
import {
  INVALID_EMAIL,
  INVALID_MOBILE,
  isIndianMobile,
  isValidEmail,
  normaliseEmail,
} from '../accounts/rules';
import { releaseSms, reserveSms, smsQuotaHasRoom } from '../accounts/smsQuota';
import {
  assertEmailMayOpen,
  findOrCreateUserByPhone,
  signInByEmail,
  toUserJson,
  type UserRow,
  userSchema,
} from '../accounts/users';
import { requireUser } from '../auth/requireUser';
import { endSession, issueToken } from '../auth/tokens';
import { HttpError, badRequest, unavailable } from '../http/outcomes';
import { doneSchema } from '../http/schemas';

/**
 * These schemas only cap the length; checkPhone and optionalEmail decide whether a value is
 * acceptable.
 */
const phone = { type: 'string', maxLength: 32 } as const;
const email = { type: 'string', maxLength: 254 } as const;
const channel = { type: 'string', enum: ['sms', 'email'] } as const;

/**
 * `email` is optional for the schema, yet the handlers refuse a request without one, so the
 * customer gets the app's own message.
 */
interface SendOtpBody {
  phone: string;
  channel?: 'sms' | 'email';
  email?: string;
}
interface VerifyOtpBody extends SendOtpBody {
  otp: string;
}
interface PhoneBody {
  phone: string;
}
interface FirebaseLoginBody {
  id_token: string;
  email?: string;
}

const SMS_UNAVAILABLE = 'SMS sign-in is not available right now. Please use email OTP.';

function checkPhone(value: string): string {
  // The value is passed on exactly as it came, so callers use the same text that was checked.
  if (!isIndianMobile(value)) throw badRequest(INVALID_MOBILE);
  return value;
}

/** An e-mail given by the app, normalised; absent or empty gives null. */
function optionalEmail(value: string | undefined): string | null {
  if (value === undefined) return null;
  const normalised = normaliseEmail(value);
  if (!normalised) return null;
  if (!isValidEmail(normalised)) throw badRequest(INVALID_EMAIL);
  return normalised;
}

/** The app sends "sms" when it names no channel; SMS codes are confirmed through Firebase instead. */
function requireEmailChannel(value: string | undefined): void {
  // A missing channel counts as SMS and is refused, so the app must name "email" outright.
  if ((value ?? 'sms') !== 'email') {
    throw badRequest('SMS codes are confirmed through SMS sign-in. Please use email OTP here.');
  }
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  // The window is in milliseconds, so the maximum applies per minute.
  const limited = { rateLimit: { max: settings.authRateLimitPerMinute, timeWindow: 60_000 } };
  const config = { outcome: 'detail' as const, ...limited };

  // Call this only after the code or ID token has been verified, since it issues a session for
  // whichever user it is given.
  async function signedIn(user: UserRow) {
    const token = await issueToken(app.db, {
      userId: user.id,
      secret: settings.tokenSecret,
      ttlDays: settings.tokenTtlDays,
      now: app.now(),
    });
    return toUserJson(user, token);
  }

  // A function, so the verifier is looked up at each request and not once when the routes are
  // registered.
  const smsConfigured = () => app.firebaseVerifier !== null;

  // Tells the app which sign-in ways to offer. The SMS quota is read from the database only when a
  // verifier is configured.
  app.get(
    '/api/auth/otp-availability',
    {
      config,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              sms_available: { type: 'boolean' },
              email_available: { type: 'boolean' },
            },
          },
        },
      },
    },
    async () => ({
      sms_available:
        smsConfigured() && (await smsQuotaHasRoom(app.db, settings.smsDailyQuota, app.now())),
      email_available: app.mailer !== null,
    }),
  );

  // sendCode is async, so even its validation errors arrive as rejections and reach codeRefused,
  // not just failures of the mail itself.
  app.post<{ Body: SendOtpBody }>(
    '/api/auth/send-otp',
    {
      config,
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: { phone, channel, email },
        },
        response: { 200: { type: 'object', properties: { target: { type: 'string' } } } },
      },
    },
    (request: FastifyRequest<{ Body: SendOtpBody }>) =>
      sendCode(request).catch((error: unknown) => app.metrics.codeRefused('email', error)),
  );

  async function sendCode(request: FastifyRequest<{ Body: SendOtpBody }>) {
    const userPhone = checkPhone(request.body.phone);
    requireEmailChannel(request.body.channel);
    const userEmail = optionalEmail(request.body.email);
    // optionalEmail gives null for an absent or empty address and throws for a malformed one; here
    // both end in the same message.
    if (!userEmail) throw badRequest(INVALID_EMAIL);
    if (!app.mailer) throw unavailable('Email OTP is not available right now.');
    // Checked before sending, so no code goes out for a phone and e-mail pair that is refused.
    await assertEmailMayOpen(app.db, userPhone, userEmail);
    await sendEmailCode(app.db, app.mailer, {
      phone: userPhone,
      email: userEmail,
      clientAddress: request.ip,
      otpKey: settings.otpKey,
      sendsPerAddress: settings.otpSendsPerAddress,
      now: app.now(),
    });
    // Reached only once sendEmailCode has resolved, so a failed send is not counted as sent.
    app.metrics.codeSent('email');
    // The normalised address, which may differ from what the customer typed.
    return { target: userEmail };
  }

  app.post<{ Body: VerifyOtpBody }>(
    '/api/auth/verify-otp',
    {
      config,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'otp'],
          additionalProperties: false,
          properties: { phone, channel, email, otp: { type: 'string', maxLength: 16 } },
        },
        response: { 200: userSchema },
      },
    },
    async (request) => {
      // Nothing is carried over from send-otp: phone and e-mail come again in this request and
      // pass the same checks, with the same normalising, so they can match the pair the code was
      // sent for.
      const userPhone = checkPhone(request.body.phone);
      requireEmailChannel(request.body.channel);
      const userEmail = optionalEmail(request.body.email);
      if (!userEmail) throw badRequest(INVALID_EMAIL);
      await assertEmailMayOpen(app.db, userPhone, userEmail);
      // Its result is not used, so a wrong code has to surface as a throw; signing in must stay
      // after this call.
      await verifyEmailCode(app.db, {
        phone: userPhone,
        email: userEmail,
        otp: request.body.otp,
        otpKey: settings.otpKey,
        now: app.now(),
      });
      return signedIn(
        await signInByEmail(app.db, { phone: userPhone, email: userEmail, now: app.now() }),
      );
    },
  );

  const phoneBody = {
    body: {
      type: 'object',
      required: ['phone'],
      additionalProperties: false,
      properties: { phone },
    },
  };

  // Takes a place in the daily SMS quota, bounded both overall and per phone. No SMS is sent by
  // this handler.
  app.post<{ Body: PhoneBody }>(
    '/api/auth/sms-otp/reserve',
    { config, schema: { ...phoneBody, response: { 200: doneSchema('reserved') } } },
    async (request) => {
      const userPhone = checkPhone(request.body.phone);
      if (!smsConfigured()) throw unavailable(SMS_UNAVAILABLE);
      // The catch covers the reservation alone, so a bad number or missing configuration is not
      // passed to codeRefused, unlike in send-otp.
      await reserveSms(app.db, {
        phone: userPhone,
        quota: settings.smsDailyQuota,
        phoneCap: settings.smsPhoneDailyCap,
        now: app.now(),
      }).catch((error: unknown) => app.metrics.codeRefused('sms', error));
      app.metrics.codeSent('sms');
      return { reserved: true };
    },
  );

  app.post<{ Body: PhoneBody }>(
    '/api/auth/sms-otp/release',
    { config, schema: { ...phoneBody, response: { 200: doneSchema('released') } } },
    async (request) => {
      // Works without a configured verifier, so a reservation can still be given back if SMS
      // sign-in has been switched off since.
      await releaseSms(app.db, { phone: checkPhone(request.body.phone), now: app.now() });
      return { released: true };
    },
  );

  app.post<{ Body: FirebaseLoginBody }>(
    '/api/auth/firebase-login',
    {
      config,
      schema: {
        body: {
          type: 'object',
          required: ['id_token'],
          additionalProperties: false,
          properties: { id_token: { type: 'string', minLength: 1, maxLength: 8192 }, email },
        },
        response: { 200: userSchema },
      },
    },
    async (request) => {
      const verifier = app.firebaseVerifier;
      if (!verifier) throw unavailable(SMS_UNAVAILABLE);
      // Read before the token is verified, so a malformed e-mail is refused without calling the
      // verifier.
      const userEmail = optionalEmail(request.body.email);
      let verified;
      try {
        verified = await verifier.verifyIdToken(request.body.id_token);
      } catch (err) {
        // Only the error's code is logged, never the token, and the customer gets one general
        // message whatever the cause.
        request.log.info({ reason: (err as { code?: string }).code }, 'firebase id token refused');
        throw new HttpError(401, 'Your phone sign-in could not be confirmed. Please try again.');
      }
      // The phone comes from the verified token only, never from the request.
      const match = /^\+91([6-9]\d{9})$/.exec(verified.phone_number ?? '');
      // For "+919000000000" the captured group is "9000000000", without the country code. A token
      // with no phone number is matched as an empty string and refused here too.
      if (!match) throw badRequest('Please sign in with an Indian mobile number.');
      return signedIn(
        await findOrCreateUserByPhone(app.db, {
          phone: match[1],
          email: userEmail,
          now: app.now(),
        }),
      );
    },
  );

  app.post(
    '/api/auth/logout',
    { config, preHandler: requireUser, schema: { response: { 200: doneSchema('logged_out') } } },
    async (request) => {
      // The non-null mark on authToken relies on the requireUser preHandler, so that must stay on
      // this route.
      await endSession(app.db, { token: request.authToken!, secret: settings.tokenSecret });
      return { logged_out: true };
    },
  );
}
