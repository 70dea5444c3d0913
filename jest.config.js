// Two projects: the app under the Expo preset, the backend and the scripts under plain Node.
const nodeTransform = [
  'babel-jest',
  {
    babelrc: false,
    configFile: false,
    presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
  },
];

// The Expo preset's transform, with import() made a require: screens and sheets load lazily in
// the app, and Jest's module system has no native dynamic import.
const expoPreset = require('jest-expo/jest-preset');
const appTransform = Object.fromEntries(
  Object.entries(expoPreset.transform).map(([pattern, t]) =>
    Array.isArray(t) && t[0] === 'babel-jest'
      ? [
          pattern,
          ['babel-jest', { ...t[1], plugins: [...(t[1].plugins ?? []), '@babel/plugin-transform-dynamic-import'] }],
        ]
      : [pattern, t],
  ),
);

module.exports = {
  // Rendering tests on a shared, busy machine: Jest's 5 s default fails them on load, not on fault.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: appTransform,
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@gorhom/.*|@supabase/.*|@material/.*))',
      ],
      setupFiles: ['<rootDir>/scripts/jest-app-setup.js'],
      setupFilesAfterEnv: ['<rootDir>/scripts/jest-console-setup.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/backend', '<rootDir>/scripts', '<rootDir>/admin'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[cm]?[jt]sx?$': nodeTransform },
      // ESM-only packages: jose, and the cookie parser of Fastify's inject.
      transformIgnorePatterns: ['node_modules/(?!(jose|cookie)/)'],
      setupFilesAfterEnv: ['<rootDir>/scripts/jest-console-setup.js'],
    },
  ],
};
