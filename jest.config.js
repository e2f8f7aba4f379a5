// One runner, two projects: logic and Node bindings run under plain Node
// (real servers, worker threads, zlib); views run under the React Native preset.
const rnPreset = require('@react-native/jest-preset');

// Anchored at the root: a clone inside a folder named "android" still runs.
const ignored = [
  '/node_modules/',
  '<rootDir>/android/',
  '<rootDir>/office-pack/(pages|static)/',
];

// Real servers, archives and Chromium pages: a fresh or loaded machine can
// take seconds where a warm one takes milliseconds, and a test that unpacks
// the pack and starts Chromium took over 30 s under two suites at once on a
// busy machine. The limit only catches a hang; no test waits for it. Waits (test/waits.ts) have no limit of their
// own: one the hang limit ended is named, with its line, after the test.
const testTimeout = 120_000;

module.exports = {
  testTimeout,
  reporters: ['default', '<rootDir>/test/summary_reporter.js'],
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '^.+\\.(js|ts)$': 'babel-jest' },
      // Pure-JS libraries shipped as ES modules are compiled like our code.
      transformIgnorePatterns: [
        '/node_modules/(?!(@exodus|@material|react-native-url-polyfill)/)',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/waits_setup.ts'],
    },
    {
      displayName: 'views',
      ...rnPreset,
      haste: { ...rnPreset.haste, defaultPlatform: 'android' },
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-vector-icons|react-native-paper|react-native-webview|react-native-safe-area-context|react-native-url-polyfill|@material|@exodus)/)',
      ],
      setupFiles: [...rnPreset.setupFiles, '<rootDir>/test/views_setup.ts'],
      setupFilesAfterEnv: [
        '<rootDir>/test/views_console.ts',
        '<rootDir>/test/views_waits.ts',
        '<rootDir>/test/waits_setup.ts',
      ],
    },
  ],
};
