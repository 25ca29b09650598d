import type { FastifyInstance } from 'fastify';

/**
 * Closes the service in order: the listener (connections idle at that moment are closed, busy
 * ones after their answer; requests on them meanwhile are refused), the requests in flight, the
 * parts that close with the app (the metrics port), the background loops with a last push flush,
 * and the database. Answers
 * the exit code: 1 when it all took longer than `boundMs`.
 */
export async function stopGracefully(app: FastifyInstance, boundMs: number): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<'bound'>((resolve) => {
    timer = setTimeout(() => resolve('bound'), boundMs);
  });
  try {
    const outcome = await Promise.race([app.close().then(() => 'closed' as const), bound]);
    if (outcome === 'bound') {
      app.log.error(
        { boundSeconds: boundMs / 1000 },
        'stop did not finish within BRIVANE_SHUTDOWN_SECONDS; exiting with work unfinished',
      );
      return 1;
    }
    app.log.info('stopped');
    return 0;
  } catch (err) {
    app.log.error({ err }, 'stop failed');
    return 1;
  } finally {
    clearTimeout(timer);
  }
}

/** SIGTERM or SIGINT stops the service gracefully and exits; a repeated signal changes nothing. */
export function stopOnSignals(app: FastifyInstance, boundMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: no new requests, finishing those in flight');
    void stopGracefully(app, boundMs).then((code) => process.exit(code));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
