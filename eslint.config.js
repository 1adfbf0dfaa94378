// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Paper is imported by module (src/components/paper.ts, or a page's own component), never through its
// index, which would bring every component into the web entry bundle and, on the phone, a second
// copy of Paper.
const PAPER_INDEX = {
  name: 'react-native-paper',
  allowTypeImports: true,
  message: "Import Paper's parts from src/components/paper.ts, or a page's own component from its module.",
};

module.exports = defineConfig([
  expoConfig,
  {
    // The `@/` alias of tsconfig.json, so that import rules resolve it as tsc and Metro do.
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
  },
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'e2e/artifacts/*', 'bench/out/*', '.expo/*', 'demo/.state/*'],
  },
  {
    files: ['src/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [PAPER_INDEX] }] },
  },
  {
    // Screens and components get the platform through the services the composition root
    // (src/services/createServices.ts) hands them; the platform's interfaces may still
    // be named, for the fakes of their tests.
    files: ['src/screens/**', 'src/components/**', 'src/lib/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          // Restated: this block's options replace the one above for these files.
          paths: [PAPER_INDEX],
          patterns: [
            {
              group: ['**/platform/*', '@/platform/*'],
              allowTypeImports: true,
              message: 'Screens and components take the platform from the services they are given.',
            },
          ],
        },
      ],
    },
  },
  {
    // Node-side code: build scripts, config, the demo stack, browser journeys and benchmarks.
    files: ['scripts/**', 'config/**', 'plugins/**', 'demo/**', 'e2e/**', 'bench/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
]);
