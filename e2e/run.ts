// Runs the browser flows: builds the web app, serves it on a free port, then runs every flow in
// e2e/flows/ with Node's test runner against it.
import { spawn, spawnSync } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';

import { startWebServer } from '../scripts/serveWeb';
import { findChromium } from './browser';

const ROOT = path.resolve(__dirname, '..');

async function main(): Promise<number> {
  findChromium();
  if (!process.env.E2E_SKIP_BUILD) {
    const build = spawnSync('npx', ['tsx', 'scripts/buildWeb.ts'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) return build.status ?? 1;
  }
  const server = await startWebServer(path.join(ROOT, 'dist'), 0);
  try {
    const flows = fs
      .readdirSync(path.join(__dirname, 'flows'))
      .filter((name) => name.endsWith('.e2e.ts'))
      .map((name) => path.join('e2e', 'flows', name));
    // Asynchronous: the web server lives in this process and must keep answering meanwhile.
    const run = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...flows],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, E2E_APP_URL: server.url },
      },
    );
    return await new Promise<number>((resolve) => run.on('exit', (code) => resolve(code ?? 1)));
  } finally {
    await server.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
