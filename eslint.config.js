const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', '.peers/*', 'android/*', 'ios/*'] },
  {
    // Screens and shared widgets reach the phone only through src/platform.
    files: ['src/screens/**', 'src/ui/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['expo-*', '!expo-image', '!expo-status-bar'] }],
    },
  },
]);
