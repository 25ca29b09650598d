import { resolve } from 'node:path';

import { text, whole, type Env } from '../envReader';

export interface BackupSettings {
  /** Folder of the scheduled backups; null: the service takes none by itself. */
  dir: string | null;
  /** A backup is taken when the newest one in the folder is this old. */
  everyMinutes: number;
  /** The newest backups kept whatever their age. */
  keepLast: number;
  /** Besides those, the newest backup of each of this many days (India's calendar, today included). */
  keepDailyDays: number;
  /** Folder holding pg_dump and pg_restore; null: found on PATH. */
  pgBinDir: string | null;
}

export function loadBackupSettings(env: Env): BackupSettings {
  const dir = text(env, 'BRIVANE_BACKUP_DIR');
  const pgBinDir = text(env, 'BRIVANE_PG_BINDIR');
  return {
    dir: dir ? resolve(dir) : null,
    everyMinutes: whole(env, 'BRIVANE_BACKUP_EVERY_MINUTES', 60, 1),
    keepLast: whole(env, 'BRIVANE_BACKUP_KEEP_LAST', 24, 1),
    keepDailyDays: whole(env, 'BRIVANE_BACKUP_KEEP_DAILY_DAYS', 14, 0),
    pgBinDir: pgBinDir ? resolve(pgBinDir) : null,
  };
}
