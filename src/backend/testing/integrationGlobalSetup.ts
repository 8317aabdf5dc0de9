// Starts the local cloud stack once for the app's integration tests: free loopback ports, a fresh
// temporary data directory. The tests find its settings in the environment.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { startDevstack } from '../../../devstack';
import { type RunningStack, stackHandle } from './integrationStack';

export default async function globalSetup(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-app-integration-'));
  const logs: string[] = [];
  const stack = await startDevstack({
    dataDir,
    ports: 'random',
    demoTags: true,
    log: (line) => logs.push(line),
  });
  const running: RunningStack = { settings: stack.settings, urls: stack.urls };
  stackHandle.current = { stop: stack.stop, dataDir, logs };
  process.env.HEXALO_INTEGRATION_STACK = JSON.stringify(running);
}
