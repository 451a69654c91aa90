// Native modules are reached only through src/platform; business code uses the ports.
const nativeModules = [
  'expo-sqlite',
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-camera',
  'expo-location',
  'expo-network',
  'expo-crypto',
  'expo-intent-launcher',
  'expo-sharing',
  'react-native-nfc-manager',
  'react-native-fbsdk-next',
  'better-sqlite3',
  'undici',
];

module.exports = {
  root: true,
  extends: ['expo', 'prettier', 'plugin:react-native-a11y/basic'],
  ignorePatterns: ['dist/', 'node_modules/', '.expo/', 'web-build/', 'android/', 'ios/', 'devservice/dist/'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: nativeModules.map((group) => ({
          group: [group],
          message: 'Use the port in src/platform.',
        })),
      },
    ],
    // Secrets and personal data never reach a log: the debug log port is the only channel.
    'no-console': ['error', { allow: ['warn', 'error'] }],
    // The debug log never gets passwords, tokens, the account or request bodies.
    'no-restricted-syntax': [
      'error',
      {
        selector:
          'CallExpression[callee.property.name="line"] Identifier[name=/(password|passwd|pwd|token|account|datiUtente|dati_account|body|email)/i]',
        message: 'Do not write personal data, secrets or request bodies to the debug log.',
      },
    ],
    // Labels are required (basic preset); hints are added where the label alone is not enough.
    'react-native-a11y/has-accessibility-hint': 'off',
  },
  overrides: [
    {
      files: [
        'src/platform/**',
        'devservice/**',
        'e2e/**',
        'scripts/**',
        '**/*.test.ts',
        '**/*.test.tsx',
        'jest.setup.js',
      ],
      rules: { 'no-restricted-imports': 'off', 'no-console': 'off' },
    },
    {
      // The ports serve the rest of the app and know nothing of it: the root modules
      // (config, constants, i18n) are all they take from outside. Tests may use the rest.
      files: ['src/platform/**'],
      excludedFiles: ['**/*.test.ts', '**/*.test.tsx'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: ['utility', 'pages', 'navigation', 'database'].map((room) => ({
              group: [`**/${room}`, `**/${room}/**`],
              message: `src/platform does not import src/${room}: shared code belongs under src/platform, or the caller passes it in.`,
            })),
          },
        ],
      },
    },
  ],
};
