import { request as httpRequest, createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';

import { freePort } from './ports';

/**
 * What the wire does with one request:
 * - `pass`: forwarded, answered as the backend answered;
 * - `lose-answer`: forwarded, and once the backend has answered the connection is closed
 *   without a byte of that answer reaching the browser;
 * - `stall`: never forwarded and never answered, as on a dead mobile connection.
 */
export type WireFate = 'pass' | 'lose-answer' | 'stall';

export interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  fate: WireFate;
}

/**
 * A small HTTP proxy on 127.0.0.1 in front of the backend. The browser opens the app through
 * it, so every call of the app crosses it; `rule` picks the fate of each request.
 */
export class FlakyWire {
  /** Every request that reached the proxy, oldest first. */
  readonly seen: Seen[] = [];
  private rule: (req: { method: string; path: string }) => WireFate = () => 'pass';
  private upstream: URL | null = null;
  private readonly sockets = new Set<Socket>();

  private constructor(
    readonly origin: string,
    private readonly server: Server,
  ) {}

  /** Listens at once, so that the backend can be told the public origin; see `forwardTo`. */
  static async start(): Promise<FlakyWire> {
    const port = await freePort();
    let wire: FlakyWire | undefined;
    const server = createServer((req, res) => {
      const upstream = wire!.upstream;
      if (!upstream) {
        res.writeHead(503).end('no backend yet');
        return;
      }
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      const fate = wire!.rule({ method, path: new URL(path, 'http://x').pathname });
      wire!.seen.push({ method, path, headers: req.headers, fate });
      // A fresh connection per request: a browser resends a request that died on a reused one.
      res.shouldKeepAlive = false;
      if (fate === 'stall') return;
      const out = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method,
          path,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer) => {
          if (fate === 'lose-answer') {
            answer.resume();
            answer.on('end', () => req.socket.destroy());
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => req.socket.destroy());
      req.pipe(out);
    });
    server.on('connection', (socket) => {
      wire?.sockets.add(socket);
      socket.on('close', () => wire?.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    wire = new FlakyWire(`http://127.0.0.1:${port}`, server);
    return wire;
  }

  forwardTo(origin: string): void {
    this.upstream = new URL(origin);
  }

  /** Sets the fate of the requests to come. */
  route(rule: (req: { method: string; path: string }) => WireFate): void {
    this.rule = rule;
  }

  /** The fate `fate` for the next `times` requests of `method` to `path`, then `pass` again. */
  next(method: string, path: string, fate: WireFate, times = 1): void {
    let left = times;
    this.rule = (req) => {
      if (left > 0 && req.method === method && req.path === path) {
        left--;
        return fate;
      }
      return 'pass';
    };
  }

  requests(method: string, path: string): Seen[] {
    return this.seen.filter(
      (s) => s.method === method && new URL(s.path, 'http://x').pathname === path,
    );
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
