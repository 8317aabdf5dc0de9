// A phone's link in front of the local stack, for the upload benchmark: every byte the phone sends
// shares one 10 Mbit/s uplink, and each direction adds half of a 60 ms round trip. A TCP proxy per
// target, in a process of its own so its timers do not share the measuring process's event loop.
// Reads {"targets": ["http://127.0.0.1:port", ...]} on stdin; prints {"urls": [...]} in the same
// order; stops when its standard input closes.
// Run by bench/upload.bench.ts: node --import tsx bench/throttleProxy.ts
import * as net from 'net';

export const UPLINK_BITS_PER_SECOND = 10_000_000;
export const ROUND_TRIP_MS = 60;

/** The shared uplink: when each chunk has gone through it. */
let uplinkFreeAt = 0;

function uplinkDoneAt(bytes: number): number {
  const now = performance.now();
  uplinkFreeAt = Math.max(now, uplinkFreeAt) + (bytes * 8 * 1000) / UPLINK_BITS_PER_SECOND;
  return uplinkFreeAt;
}

function later(at: number, run: () => void): void {
  setTimeout(run, Math.max(0, at - performance.now()));
}

function proxyTo(target: URL): Promise<string> {
  const server = net.createServer((phone) => {
    const backend = net.connect(Number(target.port), target.hostname);
    let phoneClosed = false;
    let backendClosed = false;
    phone.on('data', (chunk) => {
      // Back-pressure: the phone's socket waits while its bytes cross the link.
      phone.pause();
      const sent = uplinkDoneAt(chunk.length);
      later(sent, () => phone.resume());
      later(sent + ROUND_TRIP_MS / 2, () => backend.write(chunk));
    });
    backend.on('data', (chunk) => {
      later(performance.now() + ROUND_TRIP_MS / 2, () => phone.write(chunk));
    });
    phone.on('end', () => later(uplinkFreeAt + ROUND_TRIP_MS / 2, () => backend.end()));
    backend.on('end', () => later(performance.now() + ROUND_TRIP_MS / 2, () => phone.end()));
    const closeBoth = () => {
      if (!phoneClosed) phone.destroy();
      if (!backendClosed) backend.destroy();
      phoneClosed = backendClosed = true;
    };
    phone.on('error', closeBoth);
    backend.on('error', closeBoth);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      const url = new URL(target.toString());
      url.port = String(port);
      resolve(target.pathname === '/' ? url.origin : url.toString());
    });
  });
}

async function main(): Promise<void> {
  let input = '';
  process.stdin.setEncoding('utf8');
  const first = await new Promise<string>((resolve) => {
    process.stdin.on('data', (chunk: string) => {
      input += chunk;
      const newline = input.indexOf('\n');
      if (newline >= 0) resolve(input.slice(0, newline));
    });
  });
  const { targets } = JSON.parse(first) as { targets: string[] };
  const urls = await Promise.all(targets.map((target) => proxyTo(new URL(target))));
  process.stdout.write(`${JSON.stringify({ urls })}\n`);
  process.stdin.on('end', () => process.exit(0));
}

if (require.main === module) void main();
