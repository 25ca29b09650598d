// The service as a child process for the crash test: a real database, loopback only.
// Takes the database's BRIVANE_… variables as JSON (testDatabase.ts); prints one JSON line with
// its port and a customer's token once it listens.

import { findOrCreateUserByPhone } from '../src/accounts/users';
import { buildApp } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import { loadSettings } from '../src/settings';
import { PRODUCTS, putProducts } from './ordersFixture';

const databaseEnv = process.argv[2];
if (!databaseEnv) throw new Error('usage: crashServer.ts <database variables as JSON>');

const settings = loadSettings({
  ...(JSON.parse(databaseEnv) as Record<string, string>),
  BRIVANE_HOST: '127.0.0.1',
  BRIVANE_LOG_LEVEL: 'silent',
  BRIVANE_DEV_OUTBOX: '1',
  BRIVANE_OPENING_HOURS: '00:00-00:00',
  BRIVANE_RATE_LIMIT_PER_MINUTE: '1000000',
});
const app = await buildApp({ settings });
await putProducts(app, PRODUCTS);
const now = new Date();
const user = await findOrCreateUserByPhone(app.db, { phone: '9876500001', now });
const token = await issueToken(app.db, {
  userId: user.id,
  secret: settings.tokenSecret,
  ttlDays: 1,
  now,
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ address, userId: user.id, token })}\n`);
