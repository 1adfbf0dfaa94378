// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'e2e/artifacts/*', 'bench/out/*', '.expo/*', 'demo/.state/*'],
  },
  {
    // Node-side code: build scripts, config, the demo stack, browser journeys and benchmarks.
    files: ['scripts/**', 'config/**', 'plugins/**', 'demo/**', 'e2e/**', 'bench/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
]);
