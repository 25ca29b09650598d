// Expo's Metro settings, with the app's own screen drawn while a screen's code is being fetched:
// with async routes the router's waiting screen is blank in a production build and takes no
// replacement from a layout, so the module that draws it is swapped for the app's.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ROUTER_FALLBACK = path.join('expo-router', 'build', 'views', 'SuspenseFallback');
const APP_FALLBACK = path.join(__dirname, 'components', 'ScreenLoading.tsx');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  const resolution = resolve(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && resolution.filePath.includes(ROUTER_FALLBACK)) {
    return { type: 'sourceFile', filePath: APP_FALLBACK };
  }
  return resolution;
};

module.exports = config;
