/**
 * Lints the project with Expo's shared flat config, skips generated output and local data, and
 * allows require() in tests. Later entries override earlier ones, so the test exception follows
 * expoConfig.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'console/dist/*',
      'dist-android/*',
      'dist-e2e/*',
      'dist-floor/*',
      '.expo/*',
      'data/*',
      'e2e/screenshots/*',
      'bench/out/*',
    ],
  },
  {
    // jest.mock factories must require their modules lazily.
    files: ['**/*.test.ts', '**/*.test.tsx', 'lib/testing/**', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
