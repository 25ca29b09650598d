// Test-only: a real HTTP server on 127.0.0.1 that plays the backend, and points the client at it.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '@/lib/settings';

export type RecordedRequest = {
  method: string;
  /** The path below the base URL, e.g. "/api/products". */
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw body text ('' when none was sent). */
  body: string;
};

/** An answer: JSON bodies are given as values, raw texts as strings; 'hang' never answers. */
export type Reply =
  { status?: number; json?: unknown; text?: string; headers?: Record<string, string> } | 'hang';

export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

export type TestServer = {
  origin: string;
  baseUrl: string;
  requests: RecordedRequest[];
  /** Swaps the answers for the following requests. */
  setRoute(route: Route): void;
  close(): Promise<void>;
};

const PREFIX = '/brivane-api';

function answer(response: ServerResponse, reply: Exclude<Reply, 'hang'>) {
  // No keep-alive: under the router's fake timers a pooled socket can wait forever for reuse.
  const headers: Record<string, string> = { Connection: 'close', ...reply.headers };
  let text = reply.text ?? '';
  if (reply.json !== undefined) {
    text = JSON.stringify(reply.json);
    headers['Content-Type'] ??= 'application/json';
  }
  response.writeHead(reply.status ?? 200, headers);
  response.end(text);
}

/**
 * Starts the server on a free port and makes `settings.baseUrl` point at it until `close()`.
 * Unrouted requests get a 404 with an empty body.
 */
export async function startTestServer(route: Route = () => ({ status: 404 })): Promise<TestServer> {
  let current = route;
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', async () => {
      const url = incoming.url ?? '/';
      const recorded: RecordedRequest = {
        method: incoming.method ?? 'GET',
        path: url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url,
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      try {
        const reply = await current(recorded);
        if (reply !== 'hang') answer(response, reply);
      } catch (error) {
        answer(response, { status: 500, text: String(error) });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const mutable = settings as { baseUrl: string };
  const previous = mutable.baseUrl;
  mutable.baseUrl = `${origin}${PREFIX}`;

  return {
    origin,
    baseUrl: `${origin}${PREFIX}`,
    requests,
    setRoute(next) {
      current = next;
    },
    close() {
      mutable.baseUrl = previous;
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
