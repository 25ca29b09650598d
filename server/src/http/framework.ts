import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { STOPPING, type Closing } from './closing';
import { describeError, outcomeOf, sendFailure, unavailable } from './outcomes';
import { corsPolicy, type CorsOptions } from './cors';
import type { SecurityHeaders } from './securityHeaders';

// What every route inherits: failures in its outcome shape, framework refusals in the service's
// own shape (never echoing the path), and answers that no cache keeps unless a route allows it.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer holds nothing personal and may be cached (the catalogue). */
    cacheable?: boolean;
  }
}

/** Refusals the router makes before any route runs; given to Fastify as `frameworkErrors`. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ reason: error.code }, 'request refused by the router');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return sendFailure(reply, 'detail', 414, 'The address of this request is too long.');
  }
  return sendFailure(reply, 'detail', 400, 'The address of this request is not valid.');
}

/**
 * Requests Node's parser cannot read (a malformed chunked body, oversized headers): answered in
 * the service's shape and logged at debug level only, since anyone can send them.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, sentence] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  this.log.debug({ reason: error.code }, 'unreadable request');
  const body = JSON.stringify({ detail: sentence });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The rate limit counts per client address; a request whose connection is already gone has none. */
export function rateLimitKey(request: FastifyRequest): string {
  return request.ip || request.socket?.remoteAddress || 'unknown client';
}

/**
 * The hooks every request passes, in one place and each once, since they run for every answer:
 * the security headers (worked out at start; the API's answers under `apiPrefix` have their own
 * content policy), CORS and its preflights, the refusal while the service stops and the no-store
 * default. Callback hooks, which cost less than async ones; another hook for every request belongs
 * here. The request's log line comes from the log controller (logging.ts).
 */
export function installFramework(
  app: FastifyInstance,
  {
    securityHeaders,
    cors,
    apiPrefix,
    stop,
  }: { securityHeaders: SecurityHeaders; cors: CorsOptions; apiPrefix: string; stop: Closing },
): void {
  const crossOrigin = corsPolicy(cors);
  const underApi = `${apiPrefix}/`;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, sentence, expected } = describeError(error);
    if (status >= 500 && !expected) request.log.error({ err: error }, 'request failed');
    else if (status >= 500) request.log.warn({ statusCode: status, detail: sentence }, 'refused');
    return sendFailure(reply, outcomeOf(request), status, sentence);
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith(underApi) ? securityHeaders.api : securityHeaders.pages);
    crossOrigin.answer(request, reply);
    const preflight = request.method === 'OPTIONS';
    if (
      preflight &&
      !(request.headers.origin && request.headers['access-control-request-method'])
    ) {
      sendFailure(
        reply,
        'detail',
        400,
        'A preflight request needs the Origin and Access-Control-Request-Method headers.',
      );
      return;
    }
    if (stop.closing) return done(unavailable(STOPPING));
    if (preflight) return crossOrigin.preflight(reply);
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control') && !request.routeOptions.config?.cacheable) {
      reply.header('cache-control', 'no-store');
    }
    if (stop.closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
