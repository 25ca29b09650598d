import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { sendFailure } from '../http/outcomes';
import { metricsPlace } from './config';
import { Metrics } from './metrics';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/** Where Prometheus asks, on the metrics port and (behind the token) on the main port. */
export const METRICS_PATH = '/metrics';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** A check of `Authorization: Bearer …` against the token, in time that does not depend on it. */
function bearerCheck(token: string | null): (header: string | undefined) => boolean {
  if (token === null) return () => true;
  const expected = digest(token);
  return (header) => {
    const given = /^Bearer[ ]+(\S+)[ ]*$/i.exec(header ?? '')?.[1];
    return given !== undefined && timingSafeEqual(digest(given), expected);
  };
}

const isLoopback = (address: string) =>
  address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');

// The metrics port of each app that opened one; closed with the app.
const portServers = new WeakMap<FastifyInstance, Server>();

const CHALLENGE = { 'www-authenticate': 'Bearer realm="metrics"' };
const NO_TOKEN = 'This needs the metrics token.';

/**
 * Keeps this instance's counters on `app.metrics`, and when the metrics are served (their own
 * port, or the token on the main port) times every request and watches the process and files.
 * Neither set: nothing is timed and `/brivane-api/metrics` is a 404 like any unknown path.
 */
export function installMetrics(app: FastifyInstance, prefix: string): void {
  const metrics = new Metrics();
  app.decorate('metrics', metrics);
  const place = metricsPlace(app.settings.metrics);
  if (place === null) return;
  app.addHook('onClose', async () => {
    const server = portServers.get(app);
    if (!server) return;
    await new Promise((resolve) => server.close(resolve));
  });

  metrics.watchProcess();
  if (!app.settings.databaseUrl) metrics.watchSqlite(app.settings.dbFile);
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime);
    done();
  });
  if (place !== 'main') return;

  const allowed = bearerCheck(app.settings.metrics.token);
  app.get(`${prefix}${METRICS_PATH}`, { logLevel: 'warn' }, async (request, reply) => {
    if (!allowed(request.headers.authorization)) {
      return sendFailure(reply.headers(CHALLENGE), 'detail', 401, NO_TOKEN);
    }
    const text = await metrics.text();
    return reply.type(metrics.contentType()).header('cache-control', 'no-store').send(text);
  });
}

function answer(app: FastifyInstance, allowed: (header: string | undefined) => boolean) {
  const { metrics } = app;
  return (request: IncomingMessage, response: ServerResponse) => {
    const plain = (status: number, body: string, headers: Record<string, string> = {}) =>
      response
        .writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers })
        .end(body);
    if ((request.url ?? '').split('?')[0] !== METRICS_PATH) return plain(404, 'Not found.');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return plain(405, 'Only GET is answered here.', { allow: 'GET, HEAD' });
    }
    if (!allowed(request.headers.authorization)) return plain(401, NO_TOKEN, CHALLENGE);
    metrics.text().then(
      (text) => {
        response.writeHead(200, { 'content-type': metrics.contentType() });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      (err: unknown) => {
        app.log.error({ err }, 'the metrics could not be read');
        plain(500, 'The metrics could not be read.');
      },
    );
  };
}

/**
 * Serves the metrics on a port of their own when BRIVANE_METRICS_PORT is set (closed with the
 * app); answers the address, or null when they have no port.
 */
export async function listenMetrics(app: FastifyInstance): Promise<string | null> {
  const { port, host, token } = app.settings.metrics;
  if (port === null) return null;
  const server: Server = createServer(answer(app, bearerCheck(token)));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  server.on('error', (err) => app.log.error({ err }, 'metrics port failed'));
  portServers.set(app, server);
  const { address, port: bound } = server.address() as AddressInfo;
  const url = `http://${address.includes(':') ? `[${address}]` : address}:${bound}${METRICS_PATH}`;
  app.log.info({ url }, 'metrics for Prometheus served on their own port');
  if (!token && !isLoopback(address)) {
    app.log.warn(
      'the metrics port is reachable beyond this machine: set BRIVANE_METRICS_TOKEN too',
    );
  }
  return url;
}
