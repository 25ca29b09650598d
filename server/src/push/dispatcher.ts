import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { Kysely } from 'kysely';

import { claimRows, writeTransaction } from '../db/dialect';

import type { Database } from '../db/schema';
import type { PushMessage, PushResult, PushSender } from './sender';

/** Expo has receipts ready some minutes after sending; asking sooner only finds them missing. */
const RECEIPT_DELAY_MS = 15 * 60 * 1000;
const RECEIPT_KEEP_MS = 24 * 60 * 60 * 1000;

export interface DispatcherOptions {
  now: () => Date;
  log?: { warn(obj: object, msg: string): void };
  /** Attempts before a notification that keeps failing is given up. */
  maxAttempts?: number;
  batchSize?: number;
  /** How long a claimed notice waits for this instance before another may send it. */
  leaseMs?: number;
  /** Names this instance in push_queue.claimed_by. */
  instance?: string;
  /** Told how many messages of each outcome every send had. */
  counted?: (counts: Record<'sent' | 'failed' | 'device_gone', number>) => void;
}

/**
 * Sends the notifications queued in push_queue. Status changes queue them in their own
 * transaction (from this process or the admin tool); this drains the queue, at least once each.
 */
export class PushDispatcher {
  private running: Promise<void> | null = null;
  private again = false;
  readonly instance: string;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sender: PushSender,
    private readonly opts: DispatcherOptions,
  ) {
    this.instance =
      opts.instance ?? `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  }

  /** Runs a pass now; a call during a pass schedules one more, so nothing queued is left behind. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          while ((await this.sendBatch()) > 0);
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /**
   * Asks for the receipts of messages sent at least RECEIPT_DELAY_MS ago and drops the devices
   * they report as gone. Receipts that never come are forgotten after a day.
   */
  async checkReceipts(): Promise<void> {
    if (!this.sender.readReceipts) return;
    const now = this.opts.now().getTime();
    const due = await this.db
      .selectFrom('push_receipts')
      .select(['ticket_id', 'token'])
      .where('sent_at', '<=', new Date(now - RECEIPT_DELAY_MS).toISOString())
      .orderBy('sent_at')
      .limit(1000)
      .execute();
    if (due.length > 0) {
      const receipts = await this.sender.readReceipts(due.map((r) => r.ticket_id));
      const gone = new Set(receipts.unregisteredIds);
      const tokens = due.filter((r) => gone.has(r.ticket_id)).map((r) => r.token);
      if (tokens.length > 0)
        await this.db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
      if (receipts.doneIds.length > 0) {
        await this.db
          .deleteFrom('push_receipts')
          .where('ticket_id', 'in', receipts.doneIds)
          .execute();
      }
    }
    await this.db
      .deleteFrom('push_receipts')
      .where('sent_at', '<', new Date(now - RECEIPT_KEEP_MS).toISOString())
      .execute();
  }

  /**
   * Claims due notices for this instance: they wait for it alone until the lease runs out, and
   * go to whichever instance looks next if it dies before recording them as sent.
   */
  private async claimBatch(now: Date) {
    return writeTransaction(this.db, async (trx) => {
      const rows = await claimRows(
        trx,
        trx
          .selectFrom('push_queue')
          .selectAll()
          .where('sent_at', 'is', null)
          .where('next_attempt_at', '<=', now.toISOString())
          .orderBy('id')
          .limit(this.opts.batchSize ?? 50),
      ).execute();
      if (rows.length > 0) {
        await trx
          .updateTable('push_queue')
          .set({
            claimed_by: this.instance,
            next_attempt_at: new Date(now.getTime() + (this.opts.leaseMs ?? 60_000)).toISOString(),
          })
          .where(
            'id',
            'in',
            rows.map((r) => r.id),
          )
          .execute();
      }
      return rows;
    });
  }

  /** Sends one batch; answers how many queued rows it handled. */
  private async sendBatch(): Promise<number> {
    const now = this.opts.now();
    const rows = await this.claimBatch(now);
    for (const row of rows) {
      const tokens = await this.db
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', row.user_id)
        .execute();
      const data = JSON.parse(row.data) as Record<string, unknown>;
      const messages: PushMessage[] = tokens.map((t) => ({
        to: t.token,
        title: row.title,
        body: row.body,
        data,
        channelId: 'orders',
        sound: 'default',
        priority: 'high',
        ...(row.category_id ? { categoryId: row.category_id } : {}),
      }));

      let outcome: string;
      let retry = false;
      if (messages.length === 0) {
        outcome = 'no registered device';
      } else {
        const result: PushResult = await this.sender.send(messages).catch((error: unknown) => ({
          unregisteredTokens: [] as string[],
          failures: messages.map((m) => ({ to: m.to, reason: String(error), retry: true })),
        }));
        if (result.tickets?.length && this.sender.readReceipts) {
          await this.db
            .insertInto('push_receipts')
            .values(
              result.tickets.map((t) => ({
                ticket_id: t.id,
                token: t.to,
                sent_at: now.toISOString(),
              })),
            )
            .onConflict((oc) => oc.column('ticket_id').doNothing())
            .execute();
        }
        if (result.unregisteredTokens.length > 0) {
          await this.db
            .deleteFrom('push_tokens')
            .where('token', 'in', result.unregisteredTokens)
            .execute();
        }
        const delivered =
          messages.length - result.unregisteredTokens.length - result.failures.length;
        this.opts.counted?.({
          sent: delivered,
          failed: result.failures.length,
          device_gone: result.unregisteredTokens.length,
        });
        retry = delivered === 0 && result.failures.some((f) => f.retry);
        if (result.failures.length > 0) {
          this.opts.log?.warn(
            {
              notification: row.id,
              // Notices about an order name it; pino leaves the field out for the others.
              order: typeof data.order_id === 'string' ? data.order_id : undefined,
              failures: result.failures.map((f) => f.reason),
            },
            'push sending failed',
          );
        }
        outcome = `sent to ${delivered} of ${messages.length} devices`;
      }

      const attempts = row.attempts + 1;
      if (retry && attempts < (this.opts.maxAttempts ?? 5)) {
        const backoffMs = 5_000 * 2 ** (attempts - 1);
        await this.db
          .updateTable('push_queue')
          .set({
            attempts,
            outcome: 'waiting to retry',
            next_attempt_at: new Date(now.getTime() + backoffMs).toISOString(),
          })
          .where('id', '=', row.id)
          .execute();
      } else {
        await this.db
          .updateTable('push_queue')
          .set({ attempts, outcome, sent_at: now.toISOString() })
          .where('id', '=', row.id)
          .execute();
      }
    }
    return rows.length;
  }
}
