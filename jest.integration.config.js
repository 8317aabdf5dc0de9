/**
 * The app's backend code against the local cloud stack, which the global setup starts on free
 * loopback ports over a temporary directory. Real HTTP; device storage and the network state
 * come from the fake device, so a test can take the phone "offline".
 */
const unit = require('./jest.config');

module.exports = {
  ...unit,
  testMatch: ['<rootDir>/src/**/*.integration.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  testEnvironment: '<rootDir>/src/backend/testing/integrationEnvironment.js',
  globalSetup: '<rootDir>/src/backend/testing/integrationGlobalSetup.ts',
  globalTeardown: '<rootDir>/src/backend/testing/integrationGlobalTeardown.ts',
  testTimeout: 30000,
};
