// Lint guards the seams: native libraries stay behind the views and the
// Android binding; Node built-ins stay in the Node binding, tests and scripts.
const { builtinModules } = require('module');

const nodeBuiltins = [
  ...builtinModules.filter(m => !m.startsWith('_')),
  ...builtinModules.map(m => `node:${m}`),
];
const nativeLibraries = [
  'react-native',
  'react-native/*',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
];
const noNode = {
  name: 'no-node-builtins',
  rule: {
    paths: nodeBuiltins.map(name => ({
      name,
      message: 'Node built-ins belong in platform/node/, tests and scripts.',
    })),
  },
};

module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: [
    'node_modules/',
    'android/',
    'coverage/',
    'office-pack/vendor/',
    'assets/',
    '.bench/',
  ],
  rules: {
    // Byte formats (tar, gzip sizes, file modes) need bit operations.
    'no-bitwise': 'off',
    'no-restricted-imports': [
      'error',
      {
        paths: noNode.rule.paths,
        patterns: [
          {
            group: nativeLibraries,
            message:
              'Domain modules and state classes reach the platform through the ports only.',
          },
        ],
      },
    ],
  },
  overrides: [
    {
      files: ['**/*.mjs'],
      parserOptions: { sourceType: 'module', ecmaVersion: 2022 },
    },
    {
      // Views may use React Native and its libraries, never Node.
      files: ['**/*.tsx'],
      rules: {
        'no-restricted-imports': ['error', { paths: noNode.rule.paths }],
      },
    },
    {
      // The Android binding, the app's entry and the view kit use the native libraries.
      files: ['platform/native/**', 'index.js', 'kit/view/**'],
      rules: {
        'no-restricted-imports': ['error', { paths: noNode.rule.paths }],
      },
    },
    {
      files: [
        'platform/node/**',
        'test/**',
        'scripts/**',
        '**/*.test.ts',
        '**/*.test.tsx',
        '*.config.js',
        '.eslintrc.js',
        '.prettierrc.js',
        'office-pack/**',
      ],
      rules: { 'no-restricted-imports': 'off' },
      env: { node: true },
    },
    {
      // View tests render through test/render_view.tsx: StrictMode and the app's providers.
      files: ['**/*.test.tsx'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            paths: [
              {
                name: '@testing-library/react-native',
                importNames: ['render'],
                message: 'Use renderView from test/render_view.tsx.',
              },
            ],
          },
        ],
      },
    },
  ],
};
