// A copy of the app (in the system's temp folder, outside the repository, so that no type check
// or test run of the repository picks it up) whose icon imports name their family's own module
// (`import Ionicons from '@expo/vector-icons/Ionicons'`) instead of the package's index, which
// pulls every family's glyph map into the bundle. Exported beside the app to measure the change
// before anyone makes it in the app itself; the app's files are only read.
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './paths.mjs';

export const whatIfDir = join(tmpdir(), 'brivane-bench-whatif-icons');
const APP_FOLDERS = ['routes', 'components', 'stores', 'api', 'lib', 'platform', 'theme', 'assets'];
const APP_FILES = ['app.json', 'tsconfig.json', 'package.json'];
const FAMILY_IMPORT = /import \{ (\w+) \} from '@expo\/vector-icons';/g;

const METRO = `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = ${JSON.stringify(root)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
module.exports = config;
`;

function rewrite(dir) {
  let changed = 0;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) changed += rewrite(path);
    else if (/\.(ts|tsx)$/.test(entry)) {
      const text = readFileSync(path, 'utf8');
      const next = text.replace(FAMILY_IMPORT, "import $1 from '@expo/vector-icons/$1';");
      if (next !== text) {
        writeFileSync(path, next);
        changed += 1;
      }
    }
  }
  return changed;
}

// The SMS sign-in's SDK as one lazy chunk: two dynamic imports that share modules make Metro
// write a common chunk, which index.html then loads at every start.
const TWO_IMPORTS = `  const [{ getApps, initializeApp }, authModule] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
  ]);`;
const ONE_IMPORT = `  const sdk = await import('./firebaseSdk');
  const { getApps, initializeApp } = sdk;
  const authModule = sdk;`;
const SDK_MODULE = `export * from 'firebase/auth';
export { getApps, initializeApp } from 'firebase/app';
`;

function oneFirebaseChunk() {
  const file = join(whatIfDir, 'platform', 'firebasePhone.web.ts');
  if (!existsSync(file)) return false;
  const text = readFileSync(file, 'utf8');
  if (!text.includes(TWO_IMPORTS)) return false;
  writeFileSync(file, text.replace(TWO_IMPORTS, ONE_IMPORT));
  writeFileSync(join(whatIfDir, 'platform', 'firebaseSdk.ts'), SDK_MODULE);
  return true;
}

/** Writes the copy; says how many files had their icon import rewritten and whether the SDK import was. */
export function writeWhatIf() {
  rmSync(whatIfDir, { recursive: true, force: true });
  mkdirSync(whatIfDir, { recursive: true });
  const notTests = (source) => !/\.test\.[jt]sx?$|__tests__/.test(source);
  for (const folder of APP_FOLDERS) {
    if (existsSync(join(root, folder)))
      cpSync(join(root, folder), join(whatIfDir, folder), { recursive: true, filter: notTests });
  }
  for (const file of APP_FILES) cpSync(join(root, file), join(whatIfDir, file));
  // Packages resolve from the repository's node_modules, as the app's own do.
  symlinkSync(join(root, 'node_modules'), join(whatIfDir, 'node_modules'));
  writeFileSync(join(whatIfDir, 'metro.config.js'), METRO);
  let rewritten = 0;
  for (const folder of APP_FOLDERS) {
    if (existsSync(join(whatIfDir, folder))) rewritten += rewrite(join(whatIfDir, folder));
  }
  return {
    iconImports: rewritten,
    oneFirebaseChunk: oneFirebaseChunk(),
  };
}
