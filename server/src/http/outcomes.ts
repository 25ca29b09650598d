import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * How the app reads a route's failures:
 * - 'detail': a JSON object whose `detail` is the sentence (sign-in routes, and the default);
 * - 'text': the raw body text is the sentence (profile update, order placement, cancel);
 * - 'status': only the status is looked at; we still answer `{ detail }` for people and logs.
 * Routes name their kind with `config: { outcome: 'text' }`.
 */
export type OutcomeKind = 'detail' | 'text' | 'status';

declare module 'fastify' {
  interface FastifyContextConfig {
    outcome?: OutcomeKind;
  }
}

/**
 * A short fixed name of a refusal, counted in the metrics where the status alone says too little;
 * never the sentence, which may carry the customer's data.
 */
export type RefusalReason =
  | 'store_closed'
  | 'not_sold'
  | 'out_of_stock'
  | 'price_changed'
  | 'outside_service_area'
  | 'key_reused'
  | 'other_account'
  | 'sms_daily_quota'
  | 'sms_phone_cap';

/** A failure with a sentence meant for the customer; rendered in the route's outcome kind. */
export class HttpError extends Error {
  readonly reason?: RefusalReason;
  constructor(
    readonly statusCode: number,
    readonly sentence: string,
    options?: ErrorOptions & { reason?: RefusalReason },
  ) {
    super(sentence, options);
    this.name = 'HttpError';
    this.reason = options?.reason;
  }
}

export const badRequest = (sentence: string, reason?: RefusalReason) =>
  new HttpError(400, sentence, { reason });
export const unauthorized = (sentence = 'Please sign in again.') => new HttpError(401, sentence);
export const forbidden = (
  sentence = 'You can only reach your own account.',
  reason?: RefusalReason,
) => new HttpError(403, sentence, { reason });
export const notFound = (sentence = 'Not found.') => new HttpError(404, sentence);
export const conflict = (sentence: string, reason?: RefusalReason) =>
  new HttpError(409, sentence, { reason });
export const tooManyRequests = (sentence: string, reason?: RefusalReason) =>
  new HttpError(429, sentence, { reason });
export const unavailable = (sentence: string) => new HttpError(503, sentence);

export const GENERIC_FAILURE = 'Something went wrong. Please try again.';
export const CANNOT_STORE =
  'The service cannot store data right now. Please try again in a little while.';
export const RATE_LIMITED = 'Too many requests. Please wait a moment and try again.';

export function outcomeOf(request: FastifyRequest): OutcomeKind {
  return request.routeOptions?.config?.outcome ?? 'detail';
}

/** Answers a failure in the shape the route's outcome kind calls for. */
export function sendFailure(
  reply: FastifyReply,
  kind: OutcomeKind,
  statusCode: number,
  sentence: string,
): FastifyReply {
  reply.code(statusCode);
  if (kind === 'text') return reply.type('text/plain; charset=utf-8').send(sentence);
  return reply.type('application/json; charset=utf-8').send({ detail: sentence });
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  const where = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (issue.keyword === 'additionalProperties') {
    return `Unknown field "${String(issue.params.additionalProperty)}".`;
  }
  if (issue.keyword === 'required') {
    return `Missing field "${String(issue.params.missingProperty)}".`;
  }
  if (!where)
    return context === 'body' ? 'The request body must be a JSON object.' : 'Invalid request.';
  return `Invalid field "${where}": ${issue.message ?? 'not allowed'}.`;
}

// SQLite's and PostgreSQL's codes for a full disk (or database size limit).
const STORAGE_FULL = new Set(['SQLITE_FULL', '53100']);

/**
 * Turns any thrown error into a sentence and status; never exposes internals. `expected` marks
 * refusals we raised ourselves, which need no stack trace in the log.
 */
export function describeError(error: FastifyError | HttpError): {
  status: number;
  sentence: string;
  expected: boolean;
} {
  const { status, sentence } = statusAndSentence(error);
  return { status, sentence, expected: error instanceof HttpError && error.cause === undefined };
}

function statusAndSentence(error: FastifyError | HttpError): { status: number; sentence: string } {
  if (error instanceof HttpError) return { status: error.statusCode, sentence: error.sentence };
  const fe = error as FastifyError & { validationContext?: string };
  if (STORAGE_FULL.has(String(fe.code))) return { status: 503, sentence: CANNOT_STORE };
  if (fe.validation) {
    return {
      status: 400,
      sentence: describeValidation(fe.validation as ValidationIssue[], fe.validationContext),
    };
  }
  switch (fe.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, sentence: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, sentence: 'Send the request body as JSON (application/json).' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, sentence: 'The request body is not valid JSON.' };
  }
  const status = fe.statusCode ?? 500;
  if (status === 429) return { status, sentence: RATE_LIMITED };
  if (status >= 400 && status < 500)
    return { status, sentence: 'The request could not be handled.' };
  return { status: 500, sentence: GENERIC_FAILURE };
}
