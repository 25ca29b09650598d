// Runs expo-doctor and fails on any failed check, except, when offline (EXPO_OFFLINE=1), the two
// that can only ask Expo's servers: the config schema and React Native Directory.
import { spawnSync } from 'node:child_process';

const NEEDS_NETWORK = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];
const offline = process.env.EXPO_OFFLINE === '1';

const run = spawnSync('npx', ['expo-doctor'], { encoding: 'utf8', env: process.env });
const output = `${run.stdout}\n${run.stderr}`;
process.stdout.write(output);

const summary = /(\d+)\/(\d+) checks passed/.exec(output);
const failed = [...output.matchAll(/^✖ (.+)$/gm)].map((match) => match[1].trim());
const unexpected = failed.filter((name) => !(offline && NEEDS_NETWORK.includes(name)));

if (!summary && run.status !== 0) {
  console.error('expo-doctor did not run its checks.');
  process.exit(1);
}
if (unexpected.length) {
  console.error(`expo-doctor: ${unexpected.length} check(s) failed: ${unexpected.join('; ')}`);
  process.exit(1);
}
const skipped = failed.length
  ? ` (${failed.length} left out offline: they need Expo's servers)`
  : '';
console.log(`expo-doctor: every check that runs here passed${skipped}.`);
