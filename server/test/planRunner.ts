// One scheduler pass as its own process, for the test of two services on one database.
// Prints the pass's report as one JSON line.

import { openDatabase } from '../src/db/database';
import { runPlans } from '../src/plans/scheduler';
import { loadSettings } from '../src/settings';

const [databaseEnv, at] = process.argv.slice(2);
if (!databaseEnv || !at)
  throw new Error('usage: planRunner.ts <database variables as JSON> <time>');

const settings = loadSettings({
  ...(JSON.parse(databaseEnv) as Record<string, string>),
  BRIVANE_LOG_LEVEL: 'silent',
});
const db = openDatabase(settings);
try {
  const report = await runPlans(db, settings.orders, new Date(at));
  process.stdout.write(`${JSON.stringify(report)}\n`);
} finally {
  await db.destroy();
}
