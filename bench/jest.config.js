/** Benchmarks: the app's modules under the same preset and fake device as the unit tests. */
// The unit suite's Android project (its preset, setup and transforms).
const unit = require('../jest.config').projects[0];
const { listBenchmarks } = require('./benchmarks.config');

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

module.exports = {
  ...unit,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  // The plain-Node benchmarks (bench/benchmarks.config.js) do not load under Jest; bench/run.ts runs them.
  testPathIgnorePatterns: [
    '/node_modules/',
    ...listBenchmarks()
      .filter((benchmark) => benchmark.runner === 'node')
      .map((benchmark) => `/bench/${escape(benchmark.name)}$`),
  ],
  testTimeout: 600000,
};
