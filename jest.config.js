// Unit and screen tests of the app (Android preset), the web page stack's tests (web preset, in
// jsdom: files named *.web.test.tsx) and the local API server's tests (Node).
const { ensureToolTables } = require('./scripts/make-tool-tables.cjs');

// the tables written from the tool catalogue (tool screens, the search's pinyin), before any test
ensureToolTables();

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg)',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      testEnvironment: '<rootDir>/jest/app-environment.js',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.web.test.ts?(x)'],
      // the preset's own set-up, then ours
      setupFiles: [require.resolve('jest-expo/src/preset/setup-web.js'), '<rootDir>/jest/web-setup.js'],
      transformIgnorePatterns,
    },
    '<rootDir>/server/jest.config.js',
  ],
};
