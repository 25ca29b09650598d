import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, describeError } from '../http/outcomes';

/** A form refused field by field: one sentence per field, nothing changed. */
export class FieldsError extends HttpError {
  constructor(readonly fields: Record<string, string>) {
    super(400, Object.values(fields)[0] ?? 'Please check the form.');
  }
}

/** Collects per-field sentences; `done()` throws them together, if any. */
export class FieldChecks {
  readonly fields: Record<string, string> = {};
  fail(field: string, sentence: string): void {
    this.fields[field] ??= sentence;
  }
  done(): void {
    if (Object.keys(this.fields).length > 0) throw new FieldsError(this.fields);
  }
}

/** The console's failures: `{ detail }`, with `fields` for forms and `order` for a stale order. */
export function installConsoleErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((error, request: FastifyRequest, reply: FastifyReply) => {
    const { status, sentence } = describeError(error as Parameters<typeof describeError>[0]);
    if (status >= 500) request.log.error({ err: error }, 'console request failed');
    const body: Record<string, unknown> = { detail: sentence };
    if (error instanceof FieldsError) body.fields = error.fields;
    if (error instanceof StaleError) body.current = error.current;
    reply.code(status).header('cache-control', 'no-store');
    return reply.type('application/json; charset=utf-8').send(body);
  });
}

export const CHANGED_ELSEWHERE = 'This order was changed by someone else.';

/** Someone else changed the record first; the answer carries its fresh state. */
export class StaleError extends HttpError {
  constructor(
    readonly current: unknown,
    sentence = CHANGED_ELSEWHERE,
  ) {
    super(409, sentence);
  }
}
