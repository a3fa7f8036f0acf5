// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Only the adapters in src/services talk to an SDK, and the composition roots that hand an SDK to
// them; everything else receives services.
const sdkModules = [
  { name: 'firebase', message: 'Use the store or messaging service, not the SDK.' },
  {
    name: 'react-native',
    importNames: ['Linking', 'PermissionsAndroid'],
    message: 'Use the URL launcher or the local-notifications service.',
  },
];
const sdkPatterns = [
  { group: ['firebase/*', '@firebase/*'], message: 'Use the store service, not the SDK.' },
  {
    group: ['@react-native-firebase/*'],
    message: 'Use the store or messaging service, not the SDK.',
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'test-results/*', 'playwright-report/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/**', 'src/app/composition_root.*'],
    rules: {
      'no-restricted-imports': ['error', { paths: sdkModules, patterns: sdkPatterns }],
    },
  },
]);
