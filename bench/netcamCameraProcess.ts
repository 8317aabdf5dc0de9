// The simulated Wi-Fi camera for the import benchmark, in a process of its own so that serving
// the images does not share the measuring process's event loop. Holds COUNT images (argument),
// prints one JSON line with its address, and stops (removing its data) when its input closes.
// Run by bench/netcamImport.bench.ts: node --import tsx bench/netcamCameraProcess.ts 100
import * as fs from 'fs';
import * as http from 'http';
import * as os from 'os';
import * as path from 'path';

import { closeServer, listen, LOOPBACK } from '../devstack/http';
import { SimulatedNetworkCamera } from '../devstack/networkCamera';

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-netcam-bench-'));
  const camera = new SimulatedNetworkCamera(dataDir);
  camera.addImages({ count: Number(process.argv[2] ?? 100) });
  const server = http.createServer(camera.handler(() => undefined));
  const port = await listen(server, 0);
  process.stdout.write(`${JSON.stringify({ url: `http://${LOOPBACK}:${port}` })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void closeServer(server).then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
