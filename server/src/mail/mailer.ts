/*
 * Gives two interchangeable ways to send a plain-text message: one records it in a bounded
 * in-process list, the other passes it to nodemailer over SMTP.
 */
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface OutboxEntry extends MailMessage {
  sent_at: string;
}

/** Keeps sent mail in memory for development runs and tests; read through the dev outbox route. */
export class MemoryOutbox implements Mailer {
  private entries: OutboxEntry[] = [];

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly limit = 200,
  ) {}

  async send(message: MailMessage): Promise<void> {
    this.entries.unshift({ ...message, sent_at: this.now().toISOString() });
    // Cuts from the tail, where the oldest entries sit: with a limit of 200, the 201st message
    // pushes out the first. Math.min keeps a shorter list from being stretched with empty slots.
    this.entries.length = Math.min(this.entries.length, this.limit);
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    // Copies each entry, so a caller changing the result leaves the stored mail as it was.
    return this.entries.map((e) => ({ ...e }));
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    // A failed delivery rejects here and reaches the caller; nothing is retried or queued in this
    // class.
    await this.transport.sendMail({ from: this.from, ...message });
  }
}
