// The floor app: one router screen built from the same installed packages and the same app.json,
// with the router root pointed at its own tiny routes/ folder. It lives in bench/out/floor as a
// project of its own (Expo reads app.json from the project root only), resolving every package
// from the repository's node_modules.
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { outDir, root } from './paths.mjs';

export const floorDir = join(outDir, 'floor');

const LAYOUT = `import { Stack } from 'expo-router';

export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`;

// One heading and one text field: the start-up bench waits for the heading's paint and for a
// keystroke in the field to show, as it does on the app's splash and login screens.
const SCREEN = `import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

export default function Index() {
  const [value, setValue] = useState('');
  return (
    <View style={{ flex: 1, padding: 24 }}>
      <Text role="heading">Floor</Text>
      <TextInput placeholder="Type here" value={value} onChangeText={setValue} />
    </View>
  );
}
`;

const METRO = `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = ${JSON.stringify(root)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
module.exports = config;
`;

export function writeFloor() {
  rmSync(floorDir, { recursive: true, force: true });
  mkdirSync(join(floorDir, 'routes'), { recursive: true });
  writeFileSync(join(floorDir, 'routes', '_layout.tsx'), LAYOUT);
  writeFileSync(join(floorDir, 'routes', 'index.tsx'), SCREEN);
  writeFileSync(join(floorDir, 'metro.config.js'), METRO);

  const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  const plugins = app.expo.plugins ?? [];
  const router = plugins.findIndex((p) => (Array.isArray(p) ? p[0] : p) === 'expo-router');
  if (router < 0) throw new Error('app.json has no expo-router plugin entry');
  // The floor stays one bundle: with its single screen, split routes would only add requests.
  const { asyncRoutes: _split, ...options } = Array.isArray(plugins[router])
    ? plugins[router][1]
    : {};
  plugins[router] = ['expo-router', { ...options, root: './routes' }];
  writeFileSync(join(floorDir, 'app.json'), JSON.stringify(app, null, 2));

  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(
    join(floorDir, 'package.json'),
    JSON.stringify(
      {
        name: 'brivane-floor',
        private: true,
        main: 'expo-router/entry',
        dependencies: pkg.dependencies,
      },
      null,
      2,
    ),
  );
  // app.json names ./assets/... pictures (icon, splash).
  symlinkSync(join(root, 'assets'), join(floorDir, 'assets'));
  return floorDir;
}
