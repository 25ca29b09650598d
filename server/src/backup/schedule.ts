import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Settings } from '../settings';
import { PARTIAL, backupName, backupTime, secretsBeside } from './names';
import { backupsToKeep } from './retention';
import { describeBackup, takeBackup, type BackupResult } from './take';

const CHECK_EVERY_MS = 30_000;
const RETRY_AFTER_FAILURE_MS = 5 * 60_000;

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface ScheduleOptions {
  settings: Settings;
  /** The service's clock: names, due times and days are read from it. */
  now: () => Date;
  log: Log;
  /** Whether this instance runs the schedule (on PostgreSQL, one instance of many does). */
  leads: () => Promise<boolean>;
}

/**
 * Takes a backup into the backup folder whenever the newest there is `everyMinutes` old, then
 * removes those the retention rule no longer keeps. Only files with a backup's name count.
 */
export class BackupSchedule {
  /** When the newest backup in the folder was taken; null before the first. */
  lastSuccessAt: Date | null = null;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<BackupResult | null> | null = null;
  private abort: AbortController | null = null;
  private lastFailureAt: number | null = null;
  private stopped = false;

  constructor(private readonly opts: ScheduleOptions) {}

  private get dir(): string {
    return this.opts.settings.backup.dir!;
  }

  private backups(): { name: string; at: Date }[] {
    return readdirSync(this.dir)
      .map((name) => ({ name, at: backupTime(name) }))
      .filter((b): b is { name: string; at: Date } => b.at !== null)
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  /** Takes the backup that is due, if any; one at a time however often it is asked. */
  runDue(): Promise<BackupResult | null> {
    this.running ??= this.runOnce().finally(() => (this.running = null));
    return this.running;
  }

  private async runOnce(): Promise<BackupResult | null> {
    if (this.stopped || !(await this.opts.leads())) return null;
    const { settings, now, log } = this.opts;
    const at = now();
    const newest = this.backups().at(-1)?.at ?? null;
    if (newest) this.lastSuccessAt = newest;
    const due =
      (newest === null ||
        at.getTime() - newest.getTime() >= settings.backup.everyMinutes * 60_000) &&
      (this.lastFailureAt === null || at.getTime() - this.lastFailureAt >= RETRY_AFTER_FAILURE_MS);
    // The stop may have come while this instance asked whether it leads.
    if (!due || this.stopped) return null;
    this.abort = new AbortController();
    let result: BackupResult;
    try {
      const file = join(this.dir, backupName(at, settings.databaseUrl ? 'postgres' : 'sqlite'));
      result = await takeBackup(settings, file, { now: () => at, signal: this.abort.signal });
    } catch (error) {
      this.lastFailureAt = at.getTime();
      if (!this.stopped) log.error({ err: error }, 'scheduled backup failed');
      return null;
    } finally {
      this.abort = null;
    }
    this.lastFailureAt = null;
    this.lastSuccessAt = result.takenAt;
    log.info({ backup: result.file, counts: result.counts }, describeBackup(result));
    this.prune(at);
    return result;
  }

  private prune(now: Date): void {
    const { settings, log } = this.opts;
    const all = this.backups();
    const keep = backupsToKeep(
      all.map((b) => b.at),
      now,
      {
        keepLast: settings.backup.keepLast,
        keepDailyDays: settings.backup.keepDailyDays,
        timeZone: settings.orders.timeZone,
      },
    );
    const removed = all.filter((b) => !keep.has(b.at.getTime())).map((b) => b.name);
    for (const name of removed) {
      rmSync(join(this.dir, name), { force: true });
      rmSync(secretsBeside(join(this.dir, name)), { force: true });
    }
    if (removed.length > 0) log.info({ removed }, `removed ${removed.length} old backup(s)`);
  }

  start(): void {
    mkdirSync(this.dir, { recursive: true });
    // Left by a run that was stopped mid-write: never a backup.
    for (const name of readdirSync(this.dir)) {
      if (name.startsWith('brivane-') && name.includes(PARTIAL)) rmSync(join(this.dir, name));
    }
    this.lastSuccessAt = this.backups().at(-1)?.at ?? null;
    const check = () => {
      this.runDue().catch((error: unknown) =>
        this.opts.log.error({ err: error }, 'scheduled backup failed'),
      );
    };
    this.timer = setInterval(check, CHECK_EVERY_MS);
    this.timer.unref();
    setImmediate(check);
  }

  /** Stops the schedule; a backup being written is abandoned and its temporary file removed. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.abort?.abort(new Error('the service is stopping'));
    await this.running?.catch(() => undefined);
  }
}
