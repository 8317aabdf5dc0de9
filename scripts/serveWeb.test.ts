/** @jest-environment node */
import * as fs from 'fs';
import * as http from 'http';
import * as os from 'os';
import * as path from 'path';

import { startWebServer } from './serveWeb';

let dir: string;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
  const files: Record<string, string> = {
    'index.html': '<html></html>',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'bundle',
    'assets/fonts/Icons.4a1b2c3d4e5f60718293a4b5c6d7e8f9.ttf': 'font',
    'favicon.ico': 'icon',
  };
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  server = await startWebServer(dir, 0);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['/', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/summary', 'no-cache'],
  ['/favicon.ico', 'no-cache'],
  ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'immutable'],
  ['/assets/fonts/Icons.4a1b2c3d4e5f60718293a4b5c6d7e8f9.ttf', 'immutable'],
])('serves %s with Cache-Control %s', async (requestPath, expected) => {
  // Node's own client: the test setup replaces fetch.
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(new URL(requestPath, server.url), resolve).on('error', reject);
  });
  response.resume();
  expect(response.statusCode).toBe(200);
  const header = response.headers['cache-control'];
  if (expected === 'immutable') expect(header).toBe('public, max-age=31536000, immutable');
  else expect(header).toBe('no-cache');
});
