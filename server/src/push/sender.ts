// Push sending sits behind this interface so the service runs the same with Expo or an outbox.

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId?: string;
  categoryId?: string;
  sound?: 'default' | null;
  priority?: 'default' | 'normal' | 'high';
}

export interface PushResult {
  /** Tokens the push service says are no longer registered; their rows are dropped. */
  unregisteredTokens: string[];
  /** Messages the service refused or could not take; `retry` when a later attempt may succeed. */
  failures: { to: string; reason: string; retry: boolean }[];
  /** Accepted messages whose delivery receipt can be asked for later (Expo's tickets). */
  tickets?: { id: string; to: string }[];
}

export interface ReceiptResult {
  /** Tickets whose receipt came back; the others are not ready yet. */
  doneIds: string[];
  /** Tickets whose device turned out to be no longer registered. */
  unregisteredIds: string[];
}

export interface PushSender {
  send(messages: PushMessage[]): Promise<PushResult>;
  /** Senders with delivery receipts: reports on tickets from earlier sends. */
  readReceipts?(ticketIds: string[]): Promise<ReceiptResult>;
}
