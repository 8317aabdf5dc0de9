// The local stack for the upload benchmark, in a process of its own so that its object store and
// grader do not share the measuring process's event loop. Prints one JSON line with the stack's
// settings and addresses, answers each "idle" line on its standard input with "idle" once the
// grader has caught up, and stops (removing its data) when its standard input closes.
// Run by bench/upload.bench.ts: node --import tsx bench/uploadStackProcess.ts
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { createInterface } from 'readline';

import { startDevstack } from '../devstack';

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-upload-bench-'));
  const stack = await startDevstack({ dataDir, ports: 'random', demoTags: true, log: () => {} });
  process.stdout.write(`${JSON.stringify({ settings: stack.settings, urls: stack.urls })}\n`);
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() === 'idle') void stack.whenGraded().then(() => process.stdout.write('idle\n'));
  });
  process.stdin.on('end', () => {
    void stack.stop().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
