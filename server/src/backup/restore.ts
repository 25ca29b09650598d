import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';

import { secretsFileOf } from '../settings';
import { BackupError } from './take';
import { PARTIAL, isoStamp, secretsBeside } from './names';
import { dumpedTables, pgList, pgRestore } from './pgTools';
import { copyMissingPictures, picturesBeside } from './pictures';
import { holdServiceLock } from './serviceLock';
import { checkSqlite } from './sqliteCopy';

export interface RestoreTarget {
  databaseUrl: string | null;
  dbFile: string;
  pgBinDir: string | null;
  /** Where the console's uploaded pictures are kept. */
  uploadsDir: string;
}

export interface RestoreOptions {
  /** Also put the secrets file kept beside the backup in place (SQLite only). */
  secrets: boolean;
  now?: Date;
}

function kindOf(file: string): 'sqlite' | 'postgres' | null {
  const head = Buffer.alloc(16);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  if (head.toString('latin1') === 'SQLite format 3\0') return 'sqlite';
  if (head.subarray(0, 5).toString('latin1') === 'PGDMP') return 'postgres';
  return null;
}

function syncedCopy(from: string, to: string): void {
  copyFileSync(from, to);
  const fd = openSync(to, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Gives `file` the owner and mode of the file it is to replace, so the service can still open it. */
function likeReplaced(file: string, replaced: string): void {
  if (!existsSync(replaced)) return;
  const { uid, gid, mode } = statSync(replaced);
  chmodSync(file, mode & 0o777);
  try {
    chownSync(file, uid, gid);
  } catch {
    // Only root may give a file away; then it is already the caller's own.
  }
}

/** Moves `file` aside under `suffix`, if it exists; answers the new name. */
function moveAside(file: string, suffix: string): string | null {
  if (!existsSync(file)) return null;
  renameSync(file, `${file}${suffix}`);
  return `${file}${suffix}`;
}

/**
 * Puts a backup in place of the service's database, refusing while a service runs on it (and
 * keeping one from starting meanwhile). Answers what it did, a line each.
 */
export async function restoreBackup(
  target: RestoreTarget,
  file: string,
  opts: RestoreOptions,
): Promise<string[]> {
  if (!existsSync(file)) throw new BackupError(`No backup at ${file}.`);
  const kind = kindOf(file);
  const wanted = target.databaseUrl ? 'postgres' : 'sqlite';
  if (kind === null)
    throw new BackupError(`${file} is neither a SQLite database nor a pg_dump file.`);
  if (kind !== wanted) {
    throw new BackupError(
      `${file} is a ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} backup, but the service's database is ${wanted === 'sqlite' ? 'SQLite' : 'PostgreSQL'}.`,
    );
  }
  const savedSecrets = secretsBeside(file);
  if (opts.secrets && target.databaseUrl) {
    throw new BackupError(
      'On PostgreSQL the secrets are set in the environment (BRIVANE_TOKEN_SECRET, BRIVANE_OTP_KEY); there is no secrets file to restore.',
    );
  }
  if (opts.secrets && !existsSync(savedSecrets)) {
    throw new BackupError(`No secrets file beside the backup (${savedSecrets}).`);
  }

  const lock = await holdServiceLock(target, 'restore');
  const done: string[] = [];
  try {
    if (target.databaseUrl) {
      const tables = dumpedTables(await pgList(target, file).catch(unsound(file)));
      if (!tables.includes('orders')) throw new BackupError(`${file} holds no orders table.`);
      await pgRestore({ databaseUrl: target.databaseUrl, pgBinDir: target.pgBinDir }, file);
      done.push(
        `Restored ${file} into the configured PostgreSQL database (${tables.length} tables).`,
      );
    } else {
      done.push(...(await restoreSqlite(target.dbFile, file, opts.now ?? new Date())));
    }
    const pictures = copyMissingPictures(picturesBeside(file), target.uploadsDir);
    if (pictures > 0)
      done.push(`Put back ${pictures} uploaded picture(s) in ${target.uploadsDir}.`);
    const secretsFile = secretsFileOf(target.dbFile);
    if (opts.secrets) {
      const suffix = `.replaced-${isoStamp(opts.now ?? new Date())}`;
      const temp = `${secretsFile}${PARTIAL}`;
      copyFileSync(savedSecrets, temp);
      chmodSync(temp, 0o600);
      likeReplaced(temp, secretsFile);
      const aside = moveAside(secretsFile, suffix);
      renameSync(temp, secretsFile);
      done.push(
        `Restored the secrets file ${secretsFile}${aside ? ` (the one it replaced is ${aside})` : ''}.`,
      );
    } else if (
      !target.databaseUrl &&
      existsSync(savedSecrets) &&
      (!existsSync(secretsFile) ||
        readFileSync(savedSecrets, 'utf8') !== readFileSync(secretsFile, 'utf8'))
    ) {
      done.push(
        `The secrets beside the backup differ from the service's: customers and staff will sign in again (add --secrets to restore them too).`,
      );
    }
  } finally {
    await lock.release();
  }
  return done;
}

/** A reader's failure on the backup, told as the backup's fault. */
function unsound(file: string) {
  return (error: unknown): never => {
    throw new BackupError(
      `${file} is not a sound backup: ${error instanceof Error ? error.message : String(error)}`,
    );
  };
}

async function restoreSqlite(dbFile: string, file: string, now: Date): Promise<string[]> {
  const source = await checkSqlite(file).catch(unsound(file));
  if (source.integrity !== 'ok') {
    throw new BackupError(`${file} fails its integrity check: ${source.integrity}`);
  }
  if (!('orders' in source.counts)) throw new BackupError(`${file} holds no orders table.`);
  mkdirSync(dirname(dbFile), { recursive: true });
  const temp = `${dbFile}${PARTIAL}.${randomBytes(4).toString('hex')}`;
  try {
    syncedCopy(file, temp);
    const copy = await checkSqlite(temp);
    if (copy.integrity !== 'ok')
      throw new BackupError(`the copy of ${file} fails its integrity check`);
    likeReplaced(temp, dbFile);
    // The old file goes aside with its WAL and shared-memory files, which belong to it alone: a
    // stale WAL left beside the new file would be replayed into it.
    const suffix = `.replaced-${isoStamp(now)}`;
    const aside = moveAside(dbFile, suffix);
    // Named so that the database set aside opens with its own WAL.
    if (existsSync(`${dbFile}-wal`)) renameSync(`${dbFile}-wal`, `${dbFile}${suffix}-wal`);
    rmSync(`${dbFile}-shm`, { force: true });
    renameSync(temp, dbFile);
    const folder = openSync(dirname(dbFile), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
    const counts = Object.entries(source.counts)
      .map(([t, n]) => `${t} ${n}`)
      .join(', ');
    return [
      `Restored ${file} to ${dbFile} (integrity ok: ${counts}).`,
      ...(aside ? [`The database it replaced is kept as ${aside}.`] : []),
    ];
  } finally {
    rmSync(temp, { force: true });
  }
}
