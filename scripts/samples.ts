// npm run samples -- [--out DIR] [--count N] [--seed S]: writes sample thermal images (FLIR0001.jpg,
// ...) into DIR (default .devstack/samples) and lists each with its cluster size.
import * as fs from 'fs';
import * as path from 'path';
import { parseArgs } from 'util';

import { generateSampleSet } from './sampleImages';

const { values } = parseArgs({
  options: {
    out: { type: 'string', default: path.join('.devstack', 'samples') },
    count: { type: 'string', default: '12' },
    seed: { type: 'string', default: '7' },
  },
});
const count = Number(values.count);
const seed = Number(values.seed);
if (!Number.isInteger(count) || count < 1 || count > 1000 || !Number.isInteger(seed)) {
  console.error('--count must be a whole number from 1 to 1000 and --seed a whole number.');
  process.exit(2);
}
const out = path.resolve(values.out);
fs.mkdirSync(out, { recursive: true });
for (const sample of generateSampleSet(count, { seed })) {
  fs.writeFileSync(path.join(out, sample.fileName), sample.bytes);
  console.log(`${path.join(out, sample.fileName)}  cluster of ${sample.frames} frames`);
}
