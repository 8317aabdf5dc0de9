/** Benchmarks: the app's modules under the same preset and fake device as the unit tests. */
// The unit suite's Android project (its preset, setup and transforms).
const unit = require('../jest.config').projects[0];

module.exports = {
  ...unit,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 600000,
};
