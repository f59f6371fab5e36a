const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Screens start their loads from effects and guard every later state change with a mounted
    // check; the compiler's heuristics flag that pattern wholesale.
    rules: { 'react-hooks/set-state-in-effect': 'off', 'react-hooks/preserve-manual-memoization': 'off' },
  },
  { ignores: ['**/*.json', 'dist/*', 'node_modules/*', 'e2e/artifacts/*', '.peers/*', 'android/*', 'ios/*', 'dist-android/*'] },
  {
    // Screens and shared widgets reach the phone only through src/platform.
    files: ['src/screens/**', 'src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: ['expo-*', '!expo-image', '!expo-status-bar'],
          // The barrel pulls every icon font into the bundle: import one set by its own path.
          paths: [{ name: '@expo/vector-icons', message: "Import the icon set by its path, e.g. '@expo/vector-icons/MaterialIcons'." }],
        },
      ],
    },
  },
  {
    files: ['jest.setup.js', 'jest.after_env.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', beforeEach: 'readonly', afterEach: 'readonly' } },
  },
]);
