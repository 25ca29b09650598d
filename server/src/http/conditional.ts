import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A strong entity tag for a body: its SHA-256, so every instance gives the same body the same tag. */
export function entityTag(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url')}"`;
}

// One member of an If-None-Match list: an optional weakness mark and a quoted opaque tag, with
// empty members and white space allowed around it.
const MEMBER = /[\s,]*(?:W\/)?("[\x21\x23-\x7e\x80-\xff]*")\s*(?:,|$)/y;

/**
 * Whether If-None-Match names the current representation: `*`, or any listed tag that equals
 * `etag` under the weak comparison (the weakness marks are ignored). A malformed list names none.
 */
export function noneMatchNames(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = etag.startsWith('W/') ? etag.slice(2) : etag;
  MEMBER.lastIndex = 0;
  while (MEMBER.lastIndex < header.length) {
    const member = MEMBER.exec(header);
    if (!member) return false;
    if (member[1] === opaque) return true;
  }
  return false;
}

/**
 * Answers a JSON text under its tag: 304 without a body when the client already holds it (the
 * hooks still add their headers), else the text itself.
 */
export function sendTagged(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
  etag: string,
): FastifyReply {
  reply.header('etag', etag);
  if (noneMatchNames(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}
