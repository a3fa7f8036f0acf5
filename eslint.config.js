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
// An import reaches another room by its alias (tsconfig.json), so a path climbs at most two levels.
const climbPatterns = [
  {
    group: ['../../../*'],
    message: "Name the room: '@/...' for src/, '@test/...' for test/, '@assets/...' for assets/.",
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'test-results/*', 'playwright-report/*'] },
  {
    settings: {
      // Resolves the rooms' aliases as tsc does, so that the import rules see the files behind them.
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: true,
      },
    },
    rules: {
      // Packages, then the rooms by alias, then the room's own files, each group apart and sorted.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@{,test,assets}/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'no-restricted-imports': ['error', { patterns: climbPatterns }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/**', 'src/app/composition_root.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: sdkModules, patterns: [...sdkPatterns, ...climbPatterns] },
      ],
    },
  },
]);
