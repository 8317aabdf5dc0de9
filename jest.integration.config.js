/**
 * The app's backend code against the local cloud stack, which the global setup starts on free
 * loopback ports over a temporary directory. Real HTTP; device storage and the network state
 * come from the fake device, so a test can take the phone "offline".
 */
// The unit suite's Android project (its preset, setup and transforms); one platform is enough here.
const unit = require('./jest.config').projects[0];

module.exports = {
  ...unit,
  testMatch: ['<rootDir>/src/**/*.integration.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  testEnvironment: '<rootDir>/src/backend/testing/integrationEnvironment.js',
  globalSetup: '<rootDir>/src/backend/testing/integrationGlobalSetup.ts',
  globalTeardown: '<rootDir>/src/backend/testing/integrationGlobalTeardown.ts',
  testTimeout: 30000,
};
