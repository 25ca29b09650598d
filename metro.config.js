// Expo's Metro settings, with the app's own screen drawn while a screen's code is being fetched:
// with async routes the router's waiting screen is blank in a production build and takes no
// replacement from a layout, so the module that draws it is swapped for the app's (and so is the
// navigators' event emitter, below).
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withEntryHint } = require('./metro.compileHints');
const { withLicencesApart } = require('./metro.licences');
const { withWebArtifacts } = require('./metro.webExport');

/** The platforms an `expo export` in this process builds, or null for any other command. */
function exportedPlatforms(argv) {
  const at = argv.indexOf('export');
  if (at < 0) return null;
  const platforms = [];
  argv.slice(at + 1).forEach((arg, i, rest) => {
    if (arg === '--platform' || arg === '-p') platforms.push(rest[i + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms;
}

// Web exports are tree-shaken (Expo's, still marked unstable): a module keeps only the exports
// that other modules import, which takes half of the Firebase SDK out of its chunk. The browser
// journeys run that build; an Android export keeps the bundling that no test here runs.
const platforms = exportedPlatforms(process.argv);
if (platforms?.length && platforms.every((p) => p === 'web')) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

// The modules that the app replaces with its own: the router's waiting screen, the navigators'
// event emitter, which kept an entry for every screen that ever listened (lib/navigationEvents.ts),
// the web lists' batcher, whose batches become transitions (lib/listBatches.ts), and the
// navigation container, which queued a state update it never drew at every screen change
// (lib/navigationContainer.tsx).
const REPLACED = [
  [
    path.join('expo-router', 'build', 'views', 'SuspenseFallback'),
    path.join(__dirname, 'components', 'ScreenLoading.tsx'),
  ],
  [
    path.join('expo-router', 'build', 'react-navigation', 'core', 'useEventEmitter.js'),
    path.join(__dirname, 'lib', 'navigationEvents.ts'),
  ],
  [
    path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Batchinator'),
    path.join(__dirname, 'lib', 'listBatches.ts'),
  ],
  [
    path.join('expo-router', 'build', 'fork', 'NavigationContainer'),
    path.join(__dirname, 'lib', 'navigationContainer.tsx'),
  ],
];
// On the web, the stack's view: a replaced screen is taken down after the new one's first frame
// (components/StackView.tsx, which draws through the router's own).
const STACK_VIEW = path.join('native-stack', 'views', 'NativeStackView.js');
const OUR_STACK_VIEW = path.join(__dirname, 'components', 'StackView.tsx');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  const resolution = resolve(context, moduleName, platform);
  if (resolution.type === 'sourceFile') {
    const replaced = REPLACED.find(([routers]) => resolution.filePath.includes(routers));
    if (replaced) return { type: 'sourceFile', filePath: replaced[1] };
    if (
      platform === 'web' &&
      resolution.filePath.includes(STACK_VIEW) &&
      context.originModulePath !== OUR_STACK_VIEW
    ) {
      return { type: 'sourceFile', filePath: OUR_STACK_VIEW };
    }
  }
  return resolution;
};

// Terser with licence notices kept once per module and one naming order for all modules
// (metro.minifier.js), compressing in three passes, each string written in whichever quote needs
// fewer escapes (double on a tie) rather than as its source had it: sources mix both, and one
// quote for most strings lets gzip find more repeats; a change to the minifier's file or the
// Babel plugin's starts the transform cache afresh.
const MINIFIER = path.join(__dirname, 'metro.minifier.js');
config.transformer.minifierPath = MINIFIER;
const { compress } = config.transformer.minifierConfig;
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...compress, passes: 3 },
  output: { ...config.transformer.minifierConfig.output, quote_style: 0 },
};
// Web exports: the licence notices in a file beside the scripts (metro.licences.js), and the
// entry script compiled as it streams in (metro.compileHints.js).
config.serializer.customSerializer = withWebArtifacts(
  config.serializer.customSerializer,
  (artifacts, entryFile) => withEntryHint(withLicencesApart(artifacts), entryFile, __dirname),
);

// The Babel plugin's file too (babel.config.js names it; Metro's key covers the config alone).
config.cacheVersion = [
  config.cacheVersion,
  ...[MINIFIER, path.join(__dirname, 'babel.inlineExports.js')].map((file) =>
    createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16),
  ),
].join(':');

module.exports = config;
