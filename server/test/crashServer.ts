// The service as a child process for the crash and two-instance tests: a real database, loopback
// only. Takes the database's BRIVANE_… variables as JSON (testDatabase.ts) and, optionally, JSON
// options: more settings, and a URL to which push messages are posted instead of sent to Expo.
// Prints one JSON line with its address, a customer's token and its instance name once it listens.

import { buildApp } from '../src/app';
import { installBackups } from '../src/backup/install';
import type { PushSender } from '../src/push/sender';
import { loadSettings } from '../src/settings';
import { customerWithToken, PRODUCTS, putProducts } from './ordersFixture';
import type { ServiceOptions } from './serviceProcess';

const [databaseEnv, optionsJson] = process.argv.slice(2);
if (!databaseEnv) throw new Error('usage: crashServer.ts <database variables as JSON> [options]');
const options = (optionsJson ? JSON.parse(optionsJson) : {}) as ServiceOptions;

const settings = loadSettings({
  ...(JSON.parse(databaseEnv) as Record<string, string>),
  BRIVANE_HOST: '127.0.0.1',
  BRIVANE_LOG_LEVEL: 'silent',
  BRIVANE_DEV_OUTBOX: '1',
  BRIVANE_OPENING_HOURS: '00:00-00:00',
  BRIVANE_RATE_LIMIT_PER_MINUTE: '1000000',
  ...options.env,
});
let instance = '';
const sink = options.pushSink;
const pushSender: PushSender | undefined = sink
  ? {
      async send(messages) {
        const res = await fetch(sink, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ instance, messages }),
        });
        if (!res.ok) throw new Error(`push sink answered ${res.status}`);
        return { unregisteredTokens: [], failures: [] };
      },
    }
  : undefined;
const app = await buildApp({ settings, pushSender });
await installBackups(app);
instance = app.orders.dispatcher.instance;
await putProducts(app, PRODUCTS);
const { userId, token } = await customerWithToken(app, '9876500001');
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ address, userId, token, instance })}\n`);
