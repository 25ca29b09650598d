import type { FastifyReply, FastifyRequest } from 'fastify';

export interface CorsOptions {
  /** Origins whose pages may read the answers ('*': any). */
  origins: readonly string[];
  methods: readonly string[];
  allowedHeaders: readonly string[];
  /** Seconds a browser may keep a preflight's answer. */
  maxAge: number;
}

/**
 * Cross-origin reads for the listed origins, their headers worked out once. `answer` adds to
 * every answer the allowed origin (its own Origin when listed; Vary: Origin, since the answer
 * depends on it); `preflight` answers a preflight with 204, the methods, headers and max age.
 */
export function corsPolicy({ origins, methods, allowedHeaders, maxAge }: CorsOptions) {
  const anyOrigin = origins.includes('*');
  const listed = new Set(origins);
  const preflightHeaders = {
    'access-control-allow-methods': methods.join(', '),
    'access-control-allow-headers': allowedHeaders.join(', '),
    'access-control-max-age': String(maxAge),
    'content-length': '0',
  };
  return {
    answer(request: FastifyRequest, reply: FastifyReply): void {
      if (anyOrigin) {
        reply.header('access-control-allow-origin', '*');
        return;
      }
      reply.header('vary', 'Origin');
      const { origin } = request.headers;
      if (origin !== undefined && listed.has(origin)) {
        reply.header('access-control-allow-origin', origin);
      }
    },
    preflight(reply: FastifyReply): void {
      reply.headers(preflightHeaders).code(204).send();
    },
  };
}
