const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.data/*', 'screenshots/*', 'coverage/*', 'node_modules/*', 'test-results/*'],
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'scripts/jest-*.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['backend/**', 'scripts/**', 'e2e/**', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
