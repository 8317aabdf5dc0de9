/** Benchmarks: the app's modules under the same preset and fake device as the unit tests. */
const unit = require('../jest.config');

module.exports = {
  ...unit,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 600000,
};
