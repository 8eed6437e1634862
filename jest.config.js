// Tests run in a zone with daylight saving, away from UTC: a day bound computed in UTC, or
// a day assumed to last 24 hours, fails here instead of on the phone. Set before Jest starts
// its workers, which inherit it.
process.env.TZ = 'Europe/Paris';

const alias = {
  '^@/(.*)$': '<rootDir>/src/$1',
  // The icons' ES module build is what the bundler takes; Jest takes the CommonJS one.
  '^lucide-react-native/icons/(.*)$':
    '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  // The app's bundles take uuid's browser build, an ES module; Jest takes the CommonJS one.
  '^uuid$': '<rootDir>/node_modules/uuid/dist/cjs/index.js',
  // Jest reads no package exports: one language of the date parser, where the bundler finds it.
  '^chrono-node/(en|fr)$': '<rootDir>/node_modules/chrono-node/dist/cjs/locales/$1/index.js',
};

const sqliteErrorRealm = '<rootDir>/src/testing/sqliteErrorRealm.js';

module.exports = {
  // A time limit catches a test that hangs, not a slow one: on a fresh machine the first
  // screen test of a file waits for the whole router tree to be compiled, well past 5 s.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/dev-services/**/*.test.ts'],
      moduleNameMapper: alias,
      setupFiles: [sqliteErrorRealm],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: alias,
      setupFiles: [sqliteErrorRealm, 'react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.ui-setup.js'],
      // Worklets' own resolver picks its JavaScript runtime over the native module in Jest.
      resolver: 'react-native-worklets/jest/resolver.js',
    },
  ],
};
