// Which benchmarks in bench/ run under Jest and which in plain Node: the one rule that
// bench/jest.config.js and bench/run.ts (npm run bench) share. Every `*.bench.ts` is a benchmark;
// one that drives a browser or loads ESM-only packages says so with a line `// @bench-runner node`
// in its opening comment and runs with tsx, every other one under Jest (the unit tests' preset and
// fake device).
/* global __dirname */
const fs = require('fs');
const path = require('path');

const BENCH_DIR = __dirname;
const NODE_MARKER = /^\/\/ @bench-runner node\s*$/m;

/** Every benchmark file, by name, in name order, with the runner it takes. */
function listBenchmarks() {
  return fs
    .readdirSync(BENCH_DIR)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort()
    .map((name) => {
      const file = path.join(BENCH_DIR, name);
      const runner = NODE_MARKER.test(fs.readFileSync(file, 'utf8')) ? 'node' : 'jest';
      return { name, file, runner };
    });
}

module.exports = { listBenchmarks, BENCH_DIR };
