// npm run bench: runs every benchmark in bench/, one after the other, each in a process of its own
// (the Jest ones under bench/jest.config.js, the plain-Node ones with tsx; bench/benchmarks.config.js
// tells which is which), and exits 0 when every one ran to its end, whatever its figures: a
// benchmark prints its ratios and targets, and only one that could not run (a crash, a failed
// check of its own) makes the command fail. `npm run bench -- startup company` runs only those
// whose file names hold one of the words.
import { spawnSync } from 'child_process';
import * as path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { listBenchmarks } = require('./benchmarks.config') as {
  listBenchmarks(): { name: string; file: string; runner: 'jest' | 'node' }[];
};

const ROOT = path.resolve(__dirname, '..');

function main(): number {
  const only = process.argv.slice(2);
  const benchmarks = listBenchmarks().filter(
    (benchmark) => only.length === 0 || only.some((part) => benchmark.name.includes(part)),
  );
  if (benchmarks.length === 0) {
    console.error(`No benchmark in bench/ matches ${only.join(', ')}.`);
    return 1;
  }
  const outcomes: { name: string; ok: boolean; seconds: number }[] = [];
  for (const benchmark of benchmarks) {
    console.log(`\n=== ${benchmark.name} (${benchmark.runner}) ===`);
    const started = Date.now();
    const relative = path.relative(ROOT, benchmark.file);
    const result =
      benchmark.runner === 'jest'
        ? spawnSync(
            'npx',
            ['jest', '-c', 'bench/jest.config.js', '--runInBand', '--runTestsByPath', relative],
            { cwd: ROOT, stdio: 'inherit' },
          )
        : spawnSync(process.execPath, ['--import', 'tsx', relative], {
            cwd: ROOT,
            stdio: 'inherit',
          });
    outcomes.push({
      name: benchmark.name,
      ok: result.status === 0,
      seconds: (Date.now() - started) / 1000,
    });
  }
  console.log('\n=== benchmarks ===');
  for (const outcome of outcomes) {
    console.log(
      `${outcome.ok ? 'ran' : 'FAILED TO RUN'}  ${outcome.name} (${outcome.seconds.toFixed(0)} s)`,
    );
  }
  const failed = outcomes.filter((outcome) => !outcome.ok).length;
  console.log(`${outcomes.length - failed} ran, ${failed} failed to run`);
  return failed === 0 ? 0 : 1;
}

process.exitCode = main();
