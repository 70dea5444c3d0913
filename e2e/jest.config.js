// Browser journeys: plain Node tests driving Debian's chromium. Run through `npm run test:e2e`,
// which builds the web app when needed and starts a test server first.
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: {
    '\\.[cm]?[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
      },
    ],
  },
  // The FCM stand-in checks assertions with jose, which ships only as ES modules.
  transformIgnorePatterns: ['node_modules/(?!(jose)/)'],
  testTimeout: 60_000,
  // Every journey fails on a content security policy refusal.
  setupFilesAfterEnv: ['<rootDir>/e2e/policy_check.ts', '<rootDir>/scripts/jest-console-setup.js'],
};
