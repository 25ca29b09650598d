// Runs a command with a throwaway PostgreSQL cluster, then stops the cluster and removes it:
//   node scripts/with-postgres.mjs [--if-installed] -- <command> [args...]
// The command finds the cluster in BRIVANE_TEST_DATABASE_URL (its "postgres" database, as the
// superuser); the backend tests then give each test app a database of its own.
// --if-installed: without PostgreSQL, say so and succeed instead of failing (not under CI, which
// installs it: there a missing PostgreSQL is a failure).

import { spawn } from 'node:child_process';
import { postgresAvailable, startCluster } from './pgCluster.mjs';
import { ensureSystemPackages } from './systemPackages.mjs';

const args = process.argv.slice(2);
const ifInstalled = args[0] === '--if-installed';
const required = !ifInstalled || process.env.CI === 'true';
const dash = args.indexOf('--');
const command = dash >= 0 ? args.slice(dash + 1) : args.slice(ifInstalled ? 1 : 0);
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs [--if-installed] -- <command> [args...]');
  process.exit(2);
}

if (!postgresAvailable()) {
  if (!required) {
    console.log(
      'PostgreSQL is not installed: skipping the run on PostgreSQL (`npm test` installs it).',
    );
    process.exit(0);
  }
  if (ensureSystemPackages({ names: ['postgresql'], install: false })) {
    // The tools are there, but as root they run as the postgres user, which is missing.
    console.error('PostgreSQL is installed but there is no postgres user to run it as.');
  }
  process.exit(1);
}

const cluster = await startCluster();
console.log(`PostgreSQL cluster for this run: ${cluster.url} (in ${cluster.dir})`);
let stopped = false;
const stop = () => {
  if (stopped) return;
  stopped = true;
  cluster.stop();
};
const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, BRIVANE_TEST_DATABASE_URL: cluster.url },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  stop();
  process.exit(code ?? (signal ? 1 : 0));
});
