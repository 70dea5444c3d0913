const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's; the lint run reports any file it would change.
  prettierRecommended,
  {
    ignores: ['dist/*', '.data/*', 'screenshots/*', 'coverage/*', 'node_modules/*', 'test-results/*'],
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'scripts/jest-*.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['backend/**', 'scripts/**', 'e2e/**', 'plugins/**', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
