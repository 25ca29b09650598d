import { randomBytes } from 'node:crypto';

/** Opaque, unguessable record keys such as "u_3f9a…"; the app treats them as plain text. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}
