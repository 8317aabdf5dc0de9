// Draws the upload benchmark's pictures in plain Node (much faster than under Jest's transform):
// COUNT thermal JPEGs of about 300 KB into DIR, named as the camera names them.
// Run by bench/upload.bench.ts: node --import tsx bench/drawSamples.ts DIR COUNT
import * as fs from 'fs';
import * as path from 'path';

import { generateThermalJpeg } from '../scripts/sampleImages';

const [dir, countText] = process.argv.slice(2);
const count = Number(countText);
fs.mkdirSync(dir, { recursive: true });
for (let index = 0; index < count; index += 1) {
  const bytes = generateThermalJpeg({
    frames: 2 + (index % 17),
    seed: index + 1,
    width: 1024,
    height: 768,
    quality: 96,
  });
  fs.writeFileSync(
    path.join(dir, `FLIR${String(index).padStart(4, '0')}_20240501120000_SN1.jpg`),
    bytes,
  );
}
