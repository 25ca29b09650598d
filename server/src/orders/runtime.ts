import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import type { Metrics } from '../metrics/metrics';
import { HttpError } from '../http/outcomes';
import { PushDispatcher } from '../push/dispatcher';
import type { PushSender } from '../push/sender';
import type { OrdersSettings } from './config';
import { runPlans } from '../plans/scheduler';
import { currentOrdersSettings } from './storeConfig';
import { applyStatusChange } from './status';
import { claimRows, writeTransaction } from '../db/dialect';

const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;
const DUE_WORK_EVERY_MS = 1000;
const CONFIRM_BATCH = 100;
const RECEIPTS_EVERY_MS = 60_000;

interface Log {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** The business's side that runs on its own: auto-confirmation, repeat deliveries and sending queued notices. */
export class OrdersRuntime {
  readonly dispatcher: PushDispatcher;
  private timers: NodeJS.Timeout[] = [];
  private dueWork: Promise<number> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    readonly settings: OrdersSettings,
    private readonly now: () => Date,
    sender: PushSender,
    private readonly log: Log,
    private readonly metrics: Metrics,
  ) {
    this.dispatcher = new PushDispatcher(db, sender, {
      now,
      log,
      counted: (counts) => metrics.pushed(counts),
      leaseMs: settings.pushLeaseSeconds * 1000,
    });
  }

  get windowMs(): number {
    return this.settings.autoConfirmSeconds * 1000;
  }

  /**
   * Confirms the pending orders whose cancel window has closed; answers how many. Every instance
   * runs this: each batch claims its orders (others pass over them), so each is confirmed once.
   */
  async confirmDueOrders(): Promise<number> {
    const at = this.now();
    const cutoff = new Date(at.getTime() - this.windowMs).toISOString();
    let confirmed = 0;
    for (;;) {
      const before = confirmed;
      const claimed = await writeTransaction(this.db, async (trx) => {
        const due = await claimRows(
          trx,
          trx
            .selectFrom('orders')
            .select('id')
            .where('status', '=', 'pending')
            .where('created_at', '<=', cutoff)
            .orderBy('created_at')
            .limit(CONFIRM_BATCH),
        ).execute();
        for (const { id } of due) {
          try {
            await applyStatusChange(trx, {
              orderKey: id,
              to: 'confirmed',
              actor: 'auto',
              at,
              windowMs: this.windowMs,
            });
            confirmed += 1;
          } catch (error) {
            // Refused before anything was written (a rule of the change): leave that order be.
            if (!(error instanceof HttpError)) throw error;
          }
        }
        return due.length;
      });
      if (claimed < CONFIRM_BATCH || confirmed === before) break;
    }
    await this.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', new Date(at.getTime() - IDEMPOTENCY_KEEP_MS).toISOString())
      .execute();
    return confirmed;
  }

  /** Sends the notices just queued without waiting for the next poll; a failure goes to `log`. */
  sendSoon(log: Log = this.log): void {
    this.dispatcher
      .flush()
      .catch((error: unknown) => log.error({ err: error }, 'push sending failed'));
  }

  /** One round of everything time-driven; tests call it after moving the clock. */
  async runDueWork(): Promise<void> {
    // One round at a time: the timer and a test may both ask.
    this.dueWork ??= this.confirmDueOrders()
      .then(async (confirmed) => {
        // Hours and slots may have been changed in the console.
        const settings = await currentOrdersSettings(this.db, this.settings);
        this.metrics.orderPlaced('plan', (await runPlans(this.db, settings, this.now())).placed);
        return confirmed;
      })
      .finally(() => (this.dueWork = null));
    await this.dueWork;
    await this.dispatcher.flush();
  }

  start(): void {
    const guard = (what: string, work: () => Promise<unknown>) => () => {
      work().catch((error: unknown) => this.log.error({ err: error }, `${what} failed`));
    };
    this.timers.push(
      setInterval(
        guard('order auto-confirmation and repeat deliveries', () => this.runDueWork()),
        DUE_WORK_EVERY_MS,
      ),
      setInterval(
        guard('push sending', () => this.dispatcher.flush()),
        this.settings.pushPollMs,
      ),
      setInterval(
        guard('push receipts', () => this.dispatcher.checkReceipts()),
        RECEIPTS_EVERY_MS,
      ),
    );
    for (const t of this.timers) t.unref();
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    await this.dueWork?.catch(() => undefined);
    await this.dispatcher.flush().catch(() => undefined);
  }
}
