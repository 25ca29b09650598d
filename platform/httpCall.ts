/** One HTTP call as sent: what `httpCall` takes. */
export type HttpRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborting it ends the call: its promise then rejects. */
  signal: AbortSignal;
};

/**
 * Sends one call and reads its whole answer as text, whatever its status; rejects when no whole
 * answer came (no connection, a connection lost midway, the signal aborted).
 */
export async function httpCall({ method, url, headers, body, signal }: HttpRequest) {
  const response = await fetch(url, { method, headers, body, signal });
  return { status: response.status, text: await response.text() };
}
