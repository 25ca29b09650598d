import type { Backend } from './backend';
import { waitFor } from './wait';

interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  sent_at: string;
}

const key = (e: OutboxEntry) => `${e.sent_at}|${e.to}|${e.subject}|${e.text}`;

async function readOutbox(backend: Backend): Promise<OutboxEntry[]> {
  const res = await fetch(`${backend.api}/dev/outbox`, { signal: AbortSignal.timeout(5_000) });
  if (!res.ok) throw new Error(`GET /dev/outbox answered ${res.status}`);
  return (await res.json()) as OutboxEntry[];
}

/**
 * The development outbox. Take `mark()` before the action that sends a mail, then `code(to, mark)`
 * waits for a mail to that address that was not there at the mark and returns its six-digit code.
 */
export function outbox(backend: Backend) {
  return {
    async mark(): Promise<Set<string>> {
      return new Set((await readOutbox(backend)).map(key));
    },
    async code(to: string, seen: Set<string>, timeoutMs = 15_000): Promise<string> {
      const mail = await waitFor(
        `an e-mail to ${to} in the development outbox`,
        async () => (await readOutbox(backend)).find((e) => e.to === to && !seen.has(key(e))),
        { timeoutMs },
      );
      const match = /\b(\d{6})\b/.exec(`${mail.subject}\n${mail.text}`);
      if (!match) throw new Error(`The e-mail to ${to} carries no six-digit code:\n${mail.text}`);
      return match[1];
    },
    async mailsTo(to: string): Promise<OutboxEntry[]> {
      return (await readOutbox(backend)).filter((e) => e.to === to);
    },
  };
}
