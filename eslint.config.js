const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's; the lint run reports any file it would change.
  prettierRecommended,
  {
    ignores: ['dist/*', 'dist-admin/*', '.data/*', 'screenshots/*', 'coverage/*', 'node_modules/*', 'test-results/*'],
  },
  // Imports point one way: main -> screens -> widgets -> data. The router is for screens and
  // widgets; data never reaches a view or the router; the app never reaches the backend.
  {
    files: ['src/**', 'backend/src/**'],
    // Packages are never part of a cycle of ours; not parsing them keeps the rule fast.
    settings: { 'import/ignore': ['node_modules'] },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**'],
    // Tests may drive the real backend and render whole screens.
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/data',
              from: ['./src/widgets', './src/screens', './src/router.tsx', './src/main.tsx', './src/state.tsx'],
              message: 'data holds no views: hand what it must navigate or open in at start-up',
            },
            {
              target: './src/widgets',
              from: ['./src/screens', './src/main.tsx'],
              message: 'widgets never import a screen',
            },
            {
              target: ['./src/router.tsx', './src/routes.ts'],
              from: ['./src/screens', './src/widgets'],
              message: 'the router imports no view',
            },
            { target: './src', from: './backend', message: 'the app never imports the backend' },
          ],
        },
      ],
    },
  },
  // Text is set by AppText, with the theme's kinds and palette roles; the bare components would
  // bring back hand-made font styles.
  {
    files: ['src/**'],
    ignores: ['src/widgets/app_text.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: "use AppText from 'src/widgets/app_text' (a kind, a palette role); fontOf for other styles",
            },
            {
              name: 'react-native-paper',
              importNames: ['Text'],
              message: "use AppText from 'src/widgets/app_text' (a kind, a palette role); fontOf for other styles",
            },
          ],
        },
      ],
    },
  },
  // The shop console is a web app of its own: it may use the app's UI-free modules (src/data,
  // src/routes.ts), never a React Native view, and never the backend's code.
  {
    files: ['admin/**'],
    languageOptions: { globals: { ...globals.browser } },
    settings: { 'import/ignore': ['node_modules'] },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './admin',
              from: './src',
              except: ['./data', './routes.ts'],
              message: "the console uses only the app's UI-free modules (src/data, src/routes.ts)",
            },
            { target: './admin', from: './backend', message: 'the console never imports the backend' },
            {
              target: './admin',
              from: './node_modules/react-native',
              message: 'the console renders no React Native view',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'scripts/jest-*.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['backend/**', 'scripts/**', 'e2e/**', 'plugins/**', '*.config.js', 'admin/vite.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
