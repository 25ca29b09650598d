import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PARTIAL } from './names';

// Pictures uploaded in the console live in files beside the database, not in it. A picture never
// changes once stored (each upload gets a new name), so the backups of one folder share one
// folder of them, to which each backup adds the new ones.

const UPLOADED = /^upload-[0-9a-f]+\.png$/;

export function picturesBeside(backupFile: string): string {
  return join(dirname(backupFile), 'brivane-pictures');
}

/** Copies the uploaded pictures of `from` that `to` lacks; answers how many. */
export function copyMissingPictures(from: string, to: string): number {
  if (!existsSync(from)) return 0;
  const missing = readdirSync(from).filter((n) => UPLOADED.test(n) && !existsSync(join(to, n)));
  if (missing.length > 0) mkdirSync(to, { recursive: true });
  for (const name of missing) {
    const temp = join(to, `${name}${PARTIAL}`);
    copyFileSync(join(from, name), temp);
    renameSync(temp, join(to, name));
  }
  return missing.length;
}
