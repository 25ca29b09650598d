// Expo's own preset, as without this file; the Firebase web SDK's packages also get their closing
// export lists moved onto the declarations (babel.inlineExports.js), so that tree shaking can drop
// the helpers phone sign-in never calls.
const FIREBASE_SDK = /[\\/]node_modules[\\/]@firebase[\\/]/;

module.exports = function config(api) {
  api.cache(true);
  return {
    presets: [require.resolve('expo/internal/babel-preset')],
    overrides: [
      {
        // A function: Metro also loads this file without a file name, where a pattern is refused.
        test: (filename) => filename != null && FIREBASE_SDK.test(filename),
        plugins: [require.resolve('./babel.inlineExports.js')],
      },
    ],
  };
};
