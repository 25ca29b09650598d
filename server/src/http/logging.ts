import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import pino, { type Logger } from 'pino';
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';

import type { Settings } from '../settings';
import { requestLogger } from './requestLogger';

// The log is JSON, one line per event, each line of a request carrying its reqId.

/** Log paths that may carry credentials or codes; no line logs headers or bodies, this is a second line. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.otp',
  'body.id_token',
  'body.token',
  'otp',
  'code',
  'token',
  'id_token',
  'authToken',
];

/** A request id a proxy may hand on: short, and nothing that would read as more than one word. */
const GIVEN_ID = /^[\w.:@+/=-]{1,128}$/;
export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * Request ids: the proxy's X-Request-Id when the proxy is trusted, else this instance's own, a
 * random prefix per start and a counter, so that ids from several instances or starts never meet.
 */
export function requestIds(trustProxy: boolean): (req: IncomingMessage) => string {
  const prefix = randomBytes(6).toString('base64url');
  let counter = 0;
  return (req) => {
    const given = trustProxy ? req.headers[REQUEST_ID_HEADER] : undefined;
    if (typeof given === 'string' && GIVEN_ID.test(given)) return given;
    counter += 1;
    return `${prefix}-${counter.toString(36)}`;
  };
}

let stdout: ReturnType<typeof pino.destination> | null = null;

/**
 * Standard output, written in blocks of a few KB off the event loop instead of one blocking write
 * per line; a line waits at most a quarter of a second, and pino writes out the rest when the
 * process exits (only a killed process loses that last quarter second).
 */
function standardOutput() {
  if (!stdout) {
    const destination = pino.destination({ dest: 1, sync: false, minLength: 4096 });
    setInterval(() => destination.flush(), 250).unref();
    stdout = destination;
  }
  return stdout;
}

/**
 * One line per request, when it is answered; its arrival only at debug level. A catalogue answer
 * that went well (the same public list for everyone, the busiest route by far) is logged at debug
 * too: at info its line cost the list a fifth of its rate, and the metrics count it anyway.
 */
class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ method: request.method, url: request.url }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const routine = !error && reply.statusCode < 400 && request.routeOptions.config?.cacheable;
    if (routine && !(request.log as Logger).isLevelEnabled('debug')) return;
    const fields = {
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) request.log.error({ ...fields, err: error }, 'request errored');
    else if (routine) request.log.debug(fields, 'request completed');
    else request.log.info(fields, 'request completed');
  }
}

/** Fastify's logger and request-id options. */
export function loggingOptions(
  settings: Settings,
  stream?: Writable,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId' | 'childLoggerFactory'> {
  return {
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      stream: stream ?? standardOutput(),
    },
    logController: new RequestLog(),
    childLoggerFactory: requestLogger,
    genReqId: requestIds(settings.trustProxy !== false),
  };
}

/** From here on, the request's lines (its closing one too) name the order they are about. */
export function logAboutOrder(request: FastifyRequest, orderNumber: string): void {
  request.log = request.log.child({ order: orderNumber });
}
