// Runs the browser flows: starts the local cloud stack on free ports with a fresh data directory,
// builds the web app against it, serves the build, then runs every flow in e2e/flows/ with Node's
// test runner. Everything is stopped and removed afterwards.
import { spawn, spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { startDevstack } from '../devstack';
import { startWebServer } from '../scripts/serveWeb';
import { startFaultProxy } from '../src/backend/testing/faultProxy';
import { findChromium } from './browser';

const ROOT = path.resolve(__dirname, '..');

async function main(): Promise<number> {
  findChromium();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-e2e-'));
  const stack = await startDevstack({ dataDir, ports: 'random', log: () => undefined });
  // The app reaches GraphQL through a proxy that passes everything on until a flow asks it for
  // faults (through its /__faults address).
  const faults = await startFaultProxy(stack.settings.GRAPHQL_ENDPOINT);
  const settings = { ...stack.settings, GRAPHQL_ENDPOINT: faults.url };
  try {
    if (!process.env.E2E_SKIP_BUILD) {
      // The build reads the stack's settings from EXPO_PUBLIC_* variables, never from a
      // developer's own .devstack/ file.
      const env: NodeJS.ProcessEnv = { ...process.env, HEXALO_IGNORE_LOCAL_SETTINGS: '1' };
      for (const [name, value] of Object.entries(settings)) env[`EXPO_PUBLIC_${name}`] = value;
      const build = spawnSync('npx', ['tsx', 'scripts/buildWeb.ts'], {
        cwd: ROOT,
        stdio: 'inherit',
        env,
      });
      if (build.status !== 0) return build.status ?? 1;
    }
    const server = await startWebServer(path.join(ROOT, 'dist'), 0);
    // The simulated camera (and the mailbox) answer the app's own pages only.
    stack.allowAppOrigin(server.url);
    try {
      // `npm run test:e2e -- camera` runs only the flows whose file names hold "camera".
      const only = process.argv.slice(2);
      const flows = fs
        .readdirSync(path.join(__dirname, 'flows'))
        .filter((name) => name.endsWith('.e2e.ts'))
        .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
        .sort()
        .map((name) => path.join('e2e', 'flows', name));
      // Asynchronous: the stack and the web server live in this process and must keep answering.
      const run = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', ...flows],
        {
          cwd: ROOT,
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_APP_URL: server.url,
            E2E_MAILBOX_URL: stack.urls.mailbox,
            E2E_GRAPHQL_URL: stack.urls.graphql,
            E2E_FAULTS_URL: new URL('/__faults', faults.url).toString(),
            // The simulated Wi-Fi camera is driven through its files, as its admin commands do;
            // the flows read the buckets' owners and the image records from the same directory.
            E2E_DEVSTACK_DIR: dataDir,
            E2E_ANALYSIS_BUCKET: stack.settings.ANALYSIS_BUCKET,
            E2E_DATA_COLLECTION_BUCKET: stack.settings.DATA_COLLECTION_BUCKET,
            // The settings the app was built with, for a flow that builds it again.
            E2E_APP_SETTINGS: JSON.stringify(settings),
          },
        },
      );
      return await new Promise<number>((resolve) => run.on('exit', (code) => resolve(code ?? 1)));
    } finally {
      await server.close();
    }
  } finally {
    await faults.close();
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
