import type { PushMessage, PushResult, PushSender } from './sender';

export interface OutboxEntry extends PushMessage {
  sent_at: string;
}

/**
 * Keeps sent messages in memory, for tests and local runs where Expo's service is out of reach.
 * Tokens listed in `unregistered` are answered as Expo answers a removed app.
 */
export class PushOutbox implements PushSender {
  private readonly entries: OutboxEntry[] = [];
  readonly unregistered = new Set<string>();

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly limit = 500,
  ) {}

  async send(messages: PushMessage[]): Promise<PushResult> {
    const unregisteredTokens: string[] = [];
    for (const m of messages) {
      if (this.unregistered.has(m.to)) {
        unregisteredTokens.push(m.to);
        continue;
      }
      this.entries.push({ ...m, sent_at: this.now().toISOString() });
    }
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return { unregisteredTokens, failures: [] };
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    return [...this.entries].reverse();
  }

  clear(): void {
    this.entries.length = 0;
  }
}
