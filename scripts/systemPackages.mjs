// The Debian packages the tests need, in one list, and the step that makes sure of them:
//   node scripts/systemPackages.mjs            install what is missing when this machine can
//   node scripts/systemPackages.mjs --check    only say what is missing (and the command)
// Installing needs apt-get and root or sudo without a password; BRIVANE_INSTALL_SYSTEM_PACKAGES=0
// turns it off. Without it, a missing package stops the run at once with the command to run.
// Node's own modules only: CI runs this before `npm ci`.

import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { findPostgresBin } from './pgCluster.mjs';

/** An executable of that name on PATH, or null. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

export const SYSTEM_PACKAGES = [
  {
    name: 'chromium',
    why: 'the browser journeys run in it',
    present: () =>
      Boolean(process.env.BRIVANE_CHROMIUM && existsSync(process.env.BRIVANE_CHROMIUM)) ||
      Boolean(onPath('chromium') || onPath('chromium-browser')),
  },
  {
    name: 'poppler-utils',
    why: 'its pdftotext reads back the printed invoices',
    present: () => Boolean(onPath('pdftotext')),
  },
  {
    name: 'default-jre-headless',
    why: 'the Firebase Auth emulator is a Java program',
    present: () => Boolean(onPath('java')),
  },
  {
    name: 'postgresql',
    why: 'the backend tests run on PostgreSQL too',
    present: () => findPostgresBin() !== null,
  },
];

/** The missing packages among `names` (every package when not given). */
export function missingPackages(names) {
  return SYSTEM_PACKAGES.filter((p) => !names || names.includes(p.name)).filter(
    (p) => !p.present(),
  );
}

function isRoot() {
  const id = onPath('id') && spawnSync('id', ['-u'], { encoding: 'utf8' });
  if (id && id.status === 0) return id.stdout.trim() === '0';
  return process.getuid?.() === 0;
}

/** The one command that installs `packages`, as this machine's user would type it. */
export function installCommand(packages, root = isRoot()) {
  return `${root ? '' : 'sudo '}apt-get install -y ${packages.map((p) => p.name).join(' ')}`;
}

/** Why this machine cannot install by itself, or null when it can (and then how to run as root). */
function installer() {
  if (process.env.BRIVANE_INSTALL_SYSTEM_PACKAGES === '0') {
    return { refusal: 'BRIVANE_INSTALL_SYSTEM_PACKAGES=0 switches installing off' };
  }
  if (!onPath('apt-get')) return { refusal: 'there is no apt-get here' };
  if (isRoot()) return { prefix: [] };
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) {
    return { prefix: ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'] };
  }
  return { refusal: 'that needs root or sudo without a password' };
}

const list = (packages) => packages.map((p) => `${p.name} (${p.why})`).join(', ');

/**
 * Makes sure the packages are there: nothing to do, installed now, or a clear stop.
 * Answers true when everything is present afterwards.
 */
export function ensureSystemPackages({ names, install = true } = {}) {
  const missing = missingPackages(names);
  if (missing.length === 0) return true;
  const how = install ? installer() : { refusal: null };
  if (how.refusal !== undefined) {
    console.error(`This machine lacks ${list(missing)}.`);
    if (how.refusal) console.error(`Not installing them: ${how.refusal}.`);
    console.error(`Install with:\n\n  ${installCommand(missing)}\n`);
    return false;
  }
  console.log(
    `Installing ${list(missing)} with apt-get (once; this takes a few minutes on a new machine) ...`,
  );
  const apt = (args) => {
    const [cmd, ...rest] = [...how.prefix, 'apt-get', ...args];
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    return spawnSync(cmd, rest, { stdio: 'inherit', env }).status === 0;
  };
  const installed =
    apt(['update', '-q']) && apt(['install', '-y', '-q', ...missing.map((p) => p.name)]);
  const still = missingPackages(missing.map((p) => p.name));
  if (!installed || still.length > 0) {
    const left = still.length > 0 ? still : missing;
    console.error(`apt-get did not install ${left.map((p) => p.name).join(' ')}.`);
    console.error(`Install with:\n\n  ${installCommand(left)}\n`);
    return false;
  }
  console.log('System packages installed.');
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const check = process.argv.includes('--check');
  const names = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const ok = ensureSystemPackages({ names: names.length > 0 ? names : undefined, install: !check });
  process.exit(ok ? 0 : 1);
}
