// npm start: starts the local cloud stack, builds the web app against it, serves the build and
// prints the address to open, with the mailbox's and the simulated Wi-Fi camera's. Ctrl-C stops
// all of it.
import { spawn } from 'child_process';
import * as path from 'path';

import { DEFAULT_DATA_DIR, type Devstack, startDevstack } from '../devstack';
import { appOriginsFrom, portsFrom } from '../devstack/cli';
import { startWebServer } from './serveWeb';

const ROOT = path.resolve(__dirname, '..');
const WEB_PORT = Number(process.env.WEB_PORT ?? 8080);

/** Builds the app against `stack`; its settings also go in as EXPO_PUBLIC_* variables, so a
 * stack with another data directory (whose settings file app.config.ts does not read) works too. */
function buildWeb(stack: Devstack): Promise<void> {
  const env = { ...process.env };
  for (const [name, value] of Object.entries(stack.settings)) env[`EXPO_PUBLIC_${name}`] = value;
  return new Promise((resolve, reject) => {
    const build = spawn('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit', env });
    build.on('error', reject);
    build.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`npm run build:web failed (exit code ${code})`)),
    );
  });
}

async function main(): Promise<void> {
  let stack: Devstack | null = null;
  let web: { url: string; close(): Promise<void> } | null = null;
  const stop = async (code: number) => {
    await web?.close();
    await stack?.stop();
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));
  try {
    stack = await startDevstack({
      dataDir: process.env.DEVSTACK_DATA_DIR ?? DEFAULT_DATA_DIR,
      ports: portsFrom({}, process.env),
      demoTags: process.env.DEVSTACK_DEMO_TAGS !== 'off',
      appOrigins: appOriginsFrom({}, process.env),
      log: (line) => console.error(line),
    });
    console.log(
      `Local stack is up; mailbox at ${stack.urls.mailbox}. Building the web app (about a minute)...`,
    );
    await buildWeb(stack);
    web = await startWebServer(path.join(ROOT, 'dist'), WEB_PORT);
    // The camera and the mailbox answer the app's own pages only: these, wherever they are served.
    stack.allowAppOrigin(web.url);
    console.log('');
    console.log(`Hexalo is running: open ${web.url}`);
    console.log(`  Confirmation codes: ${stack.urls.mailbox}`);
    console.log(`  Wi-Fi camera:       ${stack.urls.networkCamera}`);
    console.log(`  GraphQL API:        ${stack.urls.graphql}`);
    console.log('Press Ctrl-C to stop.');
  } catch (error) {
    console.error((error as Error).message);
    await stop(1);
  }
}

void main();
