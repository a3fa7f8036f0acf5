const expoPreset = require('jest-expo/jest-preset');

const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];

/** @type {import('jest').Config} */
module.exports = {
  // The preset is spread rather than named so that the set-up files below run around its own.
  ...expoPreset,
  setupFiles: [
    '<rootDir>/test/jest_node_fetch_save.js',
    ...expoPreset.setupFiles,
    '<rootDir>/test/jest_node_fetch_restore.js',
  ],
  // The Firebase JS SDK's Node build (gRPC) is the one that talks to the emulator from Jest.
  testEnvironmentOptions: { customExportConditions: ['node', 'require', 'react-native'] },
  // The rooms' aliases of tsconfig.json, which Jest does not read.
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    '^@assets/(.*)$': '<rootDir>/assets/$1',
  },
  transform: {
    ...expoPreset.transform,
    '\\.[jt]sx?$': [
      babelJest,
      // Jest runs the app's modules as CommonJS, where an `import()` left as it is needs Node's
      // VM modules flag: as a `require` in a promise, it is what Metro makes of one in a bundle
      // that is not split (the device's).
      { ...babelOptions, plugins: ['@babel/plugin-transform-dynamic-import'] },
    ],
  },
  setupFilesAfterEnv: ['<rootDir>/test/jest_after_env.ts'],
  reporters: ['default', '<rootDir>/test/jest_still_reporter.js'],
  globalSetup: '<rootDir>/test/jest_global_setup.ts',
  globalTeardown: '<rootDir>/test/jest_global_teardown.ts',
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/plugins/**/*.test.ts',
    '<rootDir>/firestore/**/*.test.ts',
    '<rootDir>/test/**/*.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@react-native-masked-view/.*|get-port))',
  ],
  // Far above any wait of test/waits.ts, so that a failing wait names what it waited for first.
  testTimeout: 60_000,
};
