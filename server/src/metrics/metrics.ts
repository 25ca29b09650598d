import { statSync } from 'node:fs';

import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import { HttpError } from '../http/outcomes';

export type OrderSource = 'app' | 'plan';
export type CancelledBy = 'customer' | 'shop';
export type OtpChannel = 'email' | 'sms';
export type PushOutcome = 'sent' | 'failed' | 'device_gone';

/** What the backups report: when the last good one was written (null: none yet). */
export interface BackupWatch {
  lastBackupAt(): Date | null | Promise<Date | null>;
}

// Refusals that carry no reason of their own are named by their status.
const REASON_BY_STATUS: Record<number, string> = {
  400: 'invalid',
  401: 'signed_out',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
  422: 'unprocessable',
  429: 'rate_limited',
  502: 'upstream_failed',
  503: 'unavailable',
};

/** A bounded label for a refusal: its own reason, else its status's, else 'error'. */
export function refusalReason(error: unknown): string {
  if (!(error instanceof HttpError)) return 'error';
  return error.reason ?? REASON_BY_STATUS[error.statusCode] ?? 'error';
}

const fileSize = (file: string) => statSync(file, { throwIfNoEntry: false })?.size ?? 0;

/**
 * One instance's metrics, in a registry of its own (tests build many apps in one process). The
 * counters are always kept; what is read at scrape time (process, files, backups) is added by
 * the watch… calls when the metrics are served.
 */
export class Metrics {
  readonly registry = new Registry();

  private readonly requests = new Histogram({
    name: 'brivane_http_request_duration_seconds',
    help: 'HTTP requests by method, route pattern and status; _count is the number of requests',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly ordersPlaced = new Counter({
    name: 'brivane_orders_placed_total',
    help: 'Orders placed, by the app or by a repeat delivery',
    labelNames: ['source'] as const,
    registers: [this.registry],
  });
  private readonly ordersRefused = new Counter({
    name: 'brivane_orders_refused_total',
    help: 'Orders the placement rules refused, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly ordersCancelled = new Counter({
    name: 'brivane_orders_cancelled_total',
    help: 'Orders cancelled, by the customer or by the shop',
    labelNames: ['by'] as const,
    registers: [this.registry],
  });
  private readonly pushMessages = new Counter({
    name: 'brivane_push_messages_total',
    help: 'Push messages handed to the sender: sent, failed, or for a device that is gone',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly otpSent = new Counter({
    name: 'brivane_otp_sent_total',
    help: 'Sign-in codes sent by e-mail, and SMS codes reserved for Firebase to send',
    labelNames: ['channel'] as const,
    registers: [this.registry],
  });
  private readonly otpRefused = new Counter({
    name: 'brivane_otp_refused_total',
    help: 'Sign-in code requests refused, by channel and reason',
    labelNames: ['channel', 'reason'] as const,
    registers: [this.registry],
  });

  constructor() {
    // Series that exist from the start, so that a rate over them is 0 rather than missing.
    for (const source of ['app', 'plan'] as const) this.ordersPlaced.inc({ source }, 0);
    for (const by of ['customer', 'shop'] as const) this.ordersCancelled.inc({ by }, 0);
    for (const outcome of ['sent', 'failed', 'device_gone'] as const)
      this.pushMessages.inc({ outcome }, 0);
    for (const channel of ['email', 'sms'] as const) this.otpSent.inc({ channel }, 0);
  }

  /** One answered request; `route` is the matched pattern (never the path that was asked for). */
  request(method: string, route: string | undefined, status: number, elapsedMs: number): void {
    this.requests.observe(
      { method, route: route ?? 'unmatched', status: String(status) },
      elapsedMs / 1000,
    );
  }

  orderPlaced(source: OrderSource, count = 1): void {
    this.ordersPlaced.inc({ source }, count);
  }

  /** Counts the refusal and throws the error on, for `.catch()`. */
  orderRefused(error: unknown): never {
    this.ordersRefused.inc({ reason: refusalReason(error) });
    throw error;
  }

  orderCancelled(by: CancelledBy): void {
    this.ordersCancelled.inc({ by });
  }

  pushed(counts: Record<PushOutcome, number>): void {
    for (const [outcome, count] of Object.entries(counts)) {
      if (count > 0) this.pushMessages.inc({ outcome }, count);
    }
  }

  codeSent(channel: OtpChannel): void {
    this.otpSent.inc({ channel });
  }

  /** Counts the refusal and throws the error on, for `.catch()`. */
  codeRefused(channel: OtpChannel, error: unknown): never {
    this.otpRefused.inc({ channel, reason: refusalReason(error) });
    throw error;
  }

  /** The process's own figures: CPU, memory, event loop lag, garbage collection, handles. */
  watchProcess(): void {
    collectDefaultMetrics({ register: this.registry });
  }

  /** The SQLite file and its write-ahead log, measured at each scrape. */
  watchSqlite(dbFile: string): void {
    new Gauge({
      name: 'brivane_sqlite_database_bytes',
      help: 'Size of the SQLite database file',
      registers: [this.registry],
      collect() {
        this.set(fileSize(dbFile));
      },
    });
    new Gauge({
      name: 'brivane_sqlite_wal_bytes',
      help: 'Size of the SQLite write-ahead log (grows when checkpoints cannot keep up)',
      registers: [this.registry],
      collect() {
        this.set(fileSize(`${dbFile}-wal`));
      },
    });
  }

  /** Seconds since the last good backup, +Inf while there is none. */
  watchBackups(backups: BackupWatch, now: () => Date): void {
    new Gauge({
      name: 'brivane_backup_age_seconds',
      help: 'Seconds since the last backup that passed its checks (+Inf: none yet)',
      registers: [this.registry],
      async collect() {
        const last = await backups.lastBackupAt();
        this.set(last ? Math.max(0, (now().getTime() - last.getTime()) / 1000) : Infinity);
      },
    });
  }

  contentType(): string {
    return this.registry.contentType;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
