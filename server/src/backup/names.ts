import { basename, dirname, join } from 'node:path';

import type { Engine } from '../db/dialect';

// Backup files are named by the time they were taken, in ISO 8601's basic form
// (brivane-20261223T170500Z.sqlite): sortable, and free of the colons that rsync and scp read
// as a host name.

const EXTENSION: Record<Engine, string> = { sqlite: '.sqlite', postgres: '.pgdump' };
const NAME = /^brivane-(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z\.(sqlite|pgdump)$/;

/** The suffix of a file still being written; such a file is never taken for a backup. */
export const PARTIAL = '.partial';

/** The time in ISO 8601's basic form, to the second: 20261223T170500Z. */
export function isoStamp(at: Date): string {
  return at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

export function backupName(at: Date, engine: Engine): string {
  return `brivane-${isoStamp(at)}${EXTENSION[engine]}`;
}

/** When a backup with this file name was taken; null for any other name. */
export function backupTime(name: string): Date | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  return new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
}

/** The copy of the secrets file kept beside a backup. */
export function secretsBeside(backupFile: string): string {
  const name = basename(backupFile).replace(/\.(sqlite|pgdump)$/, '');
  return join(dirname(backupFile), `${name}.secrets.json`);
}
