// Server tests: plain Node, TypeScript through babel.
const path = require('node:path');
const { ensureToolTables } = require('../scripts/make-tool-tables.cjs');

// the web build's tables written from the tool catalogue (the manifest's shortcuts among them)
ensureToolTables();

module.exports = {
  displayName: 'server',
  rootDir: path.resolve(__dirname, '..'),
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/__tests__/**/*.test.ts'],
  transform: {
    '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'], babelrc: false, configFile: false }],
  },
};
