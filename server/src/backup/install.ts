import type { FastifyInstance } from 'fastify';

import { BackupSchedule } from './schedule';
import { holdServiceLock } from './serviceLock';

export interface Backups {
  /** When the newest scheduled backup was taken; null when there is none. */
  lastBackupAt(): Date | null;
  /** Stops the schedule, abandoning a backup being written (the service's stop does this too). */
  stop(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    backups: Backups;
  }
}

/**
 * Marks the database as in use by a running service (a restore then refuses, see serviceLock.ts)
 * and runs the scheduled backups when BRIVANE_BACKUP_DIR is set. Call before listen; fails when
 * a restore, or another service on the same SQLite file, holds the database.
 */
export async function installBackups(app: FastifyInstance): Promise<Backups> {
  const lock = await holdServiceLock(app.settings, 'service');
  const schedule = app.settings.backup.dir
    ? new BackupSchedule({
        settings: app.settings,
        now: app.now,
        log: app.log,
        leads: () => lock.leadsSchedule(),
      })
    : null;
  const backups: Backups = {
    lastBackupAt: () => schedule?.lastSuccessAt ?? null,
    stop: async () => schedule?.stop(),
  };
  app.decorate('backups', backups);
  // Without a schedule the service sees no backups: the admin tool's are not its to report.
  if (schedule) app.metrics.watchBackups(backups, app.now);
  app.addHook('onReady', async () => schedule?.start());
  app.addHook('preClose', async () => backups.stop());
  app.addHook('onClose', async () => lock.release());
  return backups;
}
