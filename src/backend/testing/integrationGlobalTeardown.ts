// Stops the stack that the integration tests' global setup started and removes its data.
import * as fs from 'fs';

import { stackHandle } from './integrationStack';

export default async function globalTeardown(): Promise<void> {
  const handle = stackHandle.current;
  if (!handle) return;
  stackHandle.current = null;
  await handle.stop();
  fs.rmSync(handle.dataDir, { recursive: true, force: true });
}
