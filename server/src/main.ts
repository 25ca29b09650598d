import { buildApp } from './app';
import { listenMetrics } from './metrics/install';
import { installBackups } from './backup/install';
import { FIRST_OWNER_HINT, hasOwner } from './console/staff';
import { loadSettings } from './settings';
import { stopOnSignals } from './shutdown';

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
  if (settings.production && !settings.smtpUrl && !settings.devOutbox) {
    app.log.warn('BRIVANE_SMTP_URL is not set: e-mail sign-in codes cannot be sent');
  }

  // Parts beside the API stop with the app through its hooks: a preClose hook runs at the
  // signal, an onClose hook after the last request and before the database closes.
  stopOnSignals(app, settings.shutdownSeconds * 1000);
  const address = await app.listen({ port: settings.port, host: settings.host });
  // The listening line comes once every port is bound: `npm start` takes it as the service up.
  await listenMetrics(app);
  console.log(`Brivane service listening on ${address} (API under ${address}/brivane-api)`);
  if (!(await hasOwner(app.db))) console.log(`The console has no owner yet. ${FIRST_OWNER_HINT}`);
}

main().catch((err) => {
  console.error('Brivane service failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
