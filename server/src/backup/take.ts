import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';

import { secretsFileOf, type Settings } from '../settings';
import { PARTIAL, secretsBeside } from './names';
import { dumpedTables, pgDump, pgList } from './pgTools';
import { copyMissingPictures, picturesBeside } from './pictures';
import { copySqlite } from './sqliteCopy';

export interface BackupResult {
  file: string;
  /** The copy of the secrets file beside it; null when the secrets are set in the environment. */
  secretsFile: string | null;
  /** When the copy's snapshot was taken: it holds everything committed before. */
  takenAt: Date;
  bytes: number;
  /** SQLite: the copy's row counts of the main tables. */
  counts: Record<string, number> | null;
  /** PostgreSQL: the tables whose data the dump holds. */
  tables: string[] | null;
  /** Uploaded pictures added to the pictures folder beside it. */
  newPictures: number;
}

export class BackupError extends Error {}

function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The service's secrets file, when it holds the secrets in use (rather than the environment). */
function secretsInUse(settings: Settings): string | null {
  const file = secretsFileOf(settings.dbFile);
  if (settings.databaseUrl || !existsSync(file)) return null;
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    return stored.tokenSecret === settings.tokenSecret && stored.otpKey === settings.otpKey
      ? file
      : null;
  } catch {
    return null;
  }
}

/**
 * Writes a checked copy of the database to `file` (which must not exist yet), with the secrets
 * file beside it (mode 0600). Both are written under a temporary name and renamed into place only
 * once whole and checked, so a half-written file never carries a backup's name.
 */
export async function takeBackup(
  settings: Settings,
  file: string,
  opts: { now?: () => Date; signal?: AbortSignal } = {},
): Promise<BackupResult> {
  if (existsSync(file))
    throw new BackupError(`${file} already exists; backups are never overwritten.`);
  const partial = `${file}${PARTIAL}.${randomBytes(4).toString('hex')}`;
  const takenAt = (opts.now ?? (() => new Date()))();
  let counts: Record<string, number> | null = null;
  let tables: string[] | null = null;
  try {
    if (settings.databaseUrl) {
      const tools = { databaseUrl: settings.databaseUrl, pgBinDir: settings.backup.pgBinDir };
      await pgDump(tools, partial, opts.signal);
      tables = dumpedTables(await pgList(tools, partial));
      if (!tables.includes('orders')) {
        throw new BackupError('the dump holds no orders table: is this the service’s database?');
      }
    } else {
      const check = await copySqlite(settings.dbFile, partial, opts.signal);
      if (check.integrity !== 'ok') {
        throw new BackupError(`the copy failed its integrity check: ${check.integrity}`);
      }
      counts = check.counts;
    }
    chmodSync(partial, 0o600);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }

  let secretsFile: string | null = null;
  const secrets = secretsInUse(settings);
  if (secrets) {
    secretsFile = secretsBeside(file);
    const temp = `${secretsFile}${PARTIAL}`;
    copyFileSync(secrets, temp);
    chmodSync(temp, 0o600);
    renameSync(temp, secretsFile);
  }
  const newPictures = copyMissingPictures(settings.console.uploadsDir, picturesBeside(file));
  syncFolder(dirname(file));
  return { file, secretsFile, takenAt, bytes: statSync(file).size, counts, tables, newPictures };
}

/** One line for the log and the admin tool. */
export function describeBackup(r: BackupResult): string {
  const what = r.counts
    ? Object.entries(r.counts)
        .map(([t, n]) => `${t} ${n}`)
        .join(', ')
    : `${r.tables?.length ?? 0} tables`;
  const secrets = r.secretsFile
    ? `secrets in ${r.secretsFile}`
    : 'the secrets are set in the environment: keep them safe apart';
  return `backup ${r.file} (${Math.round(r.bytes / 1024)} KB, checked: ${what}); ${secrets}; ${r.newPictures} new uploaded picture(s) in ${picturesBeside(r.file)}`;
}
