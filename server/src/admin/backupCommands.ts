// The admin tool's backup and restore commands.

import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { loadBackupSettings } from '../backup/config';
import { backupName } from '../backup/names';
import { loadConsoleSettings } from '../console/config';
import { restoreBackup } from '../backup/restore';
import { LockHeldError } from '../backup/serviceLock';
import { BackupError, describeBackup, takeBackup } from '../backup/take';
import { text, type Env } from '../envReader';
import { databaseFileOf, type Settings } from '../settings';
import type { Out } from './commands';

export const BACKUP_USAGE = `  backup [FILE]                              a checked copy of the database while the service
                                             runs, with the secrets file beside it; FILE may be
                                             a folder (default BRIVANE_BACKUP_DIR, else backups/
                                             beside the database)
  restore FILE [--secrets]                   put a backup in place of the database (refused while
                                             the service runs); --secrets also restores the
                                             secrets file kept beside it`;

/** Where `backup [FILE]` writes: FILE itself, or a new backup's name inside a folder. */
function backupFile(settings: Settings, given: string | undefined, now: Date): string {
  // The engine only affects the generated name; a FILE that names a file is used exactly as given.
  const engine = settings.databaseUrl ? 'postgres' : 'sqlite';
  const folder = settings.backup.dir ?? join(dirname(settings.dbFile), 'backups');
  if (given === undefined) return join(folder, backupName(now, engine));
  const path = resolve(given);
  // Only a folder that already exists counts as one. If "nightly" does not exist, it becomes the
  // backup's file name, not a new folder.
  if (existsSync(path) && statSync(path).isDirectory()) return join(path, backupName(now, engine));
  return path;
}

/**
 * Turns a refusal the backup code foresaw, or a held lock, into a one-line message and exit code
 * 1. Other errors are thrown on, and cli.ts reports those as "admin failed:".
 */
function failed(error: unknown, out: Out): number {
  if (error instanceof BackupError || error instanceof LockHeldError) {
    out.error(error.message);
    return 1;
  }
  throw error;
}

export async function backupCommand(settings: Settings, args: string[], out: Out): Promise<number> {
  // A leading dash is refused so that a mistyped option does not become the name of a backup file.
  if (args.length > 1 || args[0]?.startsWith('-')) {
    out.error(`backup takes at most one FILE\n\n${BACKUP_USAGE}`);
    return 2;
  }
  // One instant serves both the generated name and takeBackup, so the two cannot disagree.
  const now = new Date();
  const file = backupFile(settings, args[0], now);
  // Creates the default backups folder on first use, along with missing parents of a given FILE.
  // It stands outside the try, but a failure here would be thrown on by failed() anyway.
  mkdirSync(dirname(file), { recursive: true });
  try {
    const result = await takeBackup(settings, file, { now: () => now });
    out.log(describeBackup(result));
    return 0;
  } catch (error) {
    return failed(error, out);
  }
}

/**
 * Takes the raw environment rather than loaded Settings, because runAdmin calls it before the
 * check for an existing database and before loadSettings. Answers 0 when restored, 1 when refused
 * and 2 for wrong usage.
 */
export async function restoreCommand(env: Env, args: string[], out: Out): Promise<number> {
  let parsed;
  // parseArgs throws on an unknown option, which is answered here as a usage mistake with code 2.
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { secrets: { type: 'boolean', default: false } },
    });
  } catch (error) {
    out.error(`${error instanceof Error ? error.message : error}\n\n${BACKUP_USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) {
    out.error(`restore needs the backup FILE\n\n${BACKUP_USAGE}`);
    return 2;
  }
  const dbFile = databaseFileOf(env);
  try {
    // Gathers just the settings a restore needs, each read from the environment. The uploads
    // folder is worked out with the same dbFile that is handed over here.
    const lines = await restoreBackup(
      {
        databaseUrl: text(env, 'BRIVANE_DATABASE_URL'),
        dbFile,
        pgBinDir: loadBackupSettings(env).pgBinDir,
        uploadsDir: loadConsoleSettings(env, dbFile).uploadsDir,
      },
      resolve(positionals[0]),
      { secrets: values.secrets },
    );
    for (const line of lines) out.log(line);
    return 0;
  } catch (error) {
    return failed(error, out);
  }
}
