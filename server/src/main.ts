import { buildApp } from './app';
import { listenMetrics } from './metrics/install';
import { installBackups } from './backup/install';
import { FIRST_OWNER_HINT, hasOwner } from './console/staff';
import { loadSettings } from './settings';

async function main() {
  const settings = loadSettings();
  const app = await buildApp({ settings });
  await installBackups(app);
  if (settings.devOutbox && !settings.smtpUrl) {
    app.log.warn('development outbox is on: e-mails are kept in memory at /brivane-api/dev/outbox');
  }
  if (settings.testClock) {
    app.log.warn('test clock is on: /brivane-api/dev/clock moves the service clock forward');
  }
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Brivane service listening on ${address} (API under ${address}/brivane-api)`);
  await listenMetrics(app);
  if (!(await hasOwner(app.db))) console.log(`The console has no owner yet. ${FIRST_OWNER_HINT}`);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
}

main().catch((err) => {
  console.error('Brivane service failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
