/** @jest-environment node */
import * as fs from 'fs';
import * as http from 'http';
import * as os from 'os';
import * as path from 'path';
import * as zlib from 'zlib';

import { chooseEncoding, type Encoding, startWebServer, type WebServer } from './serveWeb';

/**
 * Both are set once in beforeAll and shared by the whole file. The tests only read from them, so
 * one folder and one server serve every case, and a test that changed a file would affect those
 * after it.
 */
let dir: string;
let server: WebServer;

/**
 * The 32 hex digits after a dash match HASHED_NAME, which is what earns the immutable header.
 * There is no leading slash, so the same string works as a file name under dir and, with a slash
 * added, as a request path.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 22 characters repeated 50 times make 1100 bytes, repetitive enough that the compressed copies
 * come out far smaller.
 */
const BUNDLE_TEXT = 'console.log("bundle");'.repeat(50);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
  // The set covers three situations: the bundle has both copies, sw.js has only a gzip copy, and
  // favicon.ico has none.
  const files: Record<string, string | Buffer> = {
    'index.html': '<html></html>',
    [BUNDLE]: BUNDLE_TEXT,
    [`${BUNDLE}.br`]: zlib.brotliCompressSync(BUNDLE_TEXT),
    [`${BUNDLE}.gz`]: zlib.gzipSync(BUNDLE_TEXT),
    'assets/fonts/Icons.4a1b2c3d4e5f60718293a4b5c6d7e8f9.ttf': 'font',
    'favicon.ico': 'icon',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'sw.js.gz': zlib.gzipSync('self.addEventListener("fetch", () => {});'),
    'manifest.webmanifest': '{}',
  };
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  // The files must exist first, because startWebServer rejects when index.html is missing. Port 0
  // lets the system pick a free port, so requests have to go through server.url.
  server = await startWebServer(dir, 0);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A request with Node's own client (the test setup replaces fetch), its body as sent. */
function get(
  requestPath: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ response: http.IncomingMessage; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(new URL(requestPath, server.url), { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined as bytes, not as strings, which would corrupt a compressed body.
        response.on('end', () => resolve({ response, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

it.each([
  ['/', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/summary', 'no-cache'],
  ['/favicon.ico', 'no-cache'],
  ['/sw.js', 'no-cache'],
  ['/manifest.webmanifest', 'no-cache'],
  [`/${BUNDLE}`, 'immutable'],
  ['/assets/fonts/Icons.4a1b2c3d4e5f60718293a4b5c6d7e8f9.ttf', 'immutable'],
])('serves %s with Cache-Control %s', async (requestPath, expected) => {
  // The bundle goes out as its .br copy here, yet the header must follow the plain name:
  // HASHED_NAME does not match a name ending in .js.br.
  const { response } = await get(requestPath, { 'Accept-Encoding': 'br, gzip' });
  expect(response.statusCode).toBe(200);
  const header = response.headers['cache-control'];
  if (expected === 'immutable') expect(header).toBe('public, max-age=31536000, immutable');
  else expect(header).toBe('no-cache');
});

describe('compressed copies', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gives %s, the same bytes once decoded', async (accept, expected) => {
    // With no accept value the header is left out entirely, which chooseEncoding answers with
    // null.
    const { response, body } = await get(`/${BUNDLE}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(response.headers['content-encoding']).toBe(expected);
    // Vary is expected even when the plain file is sent, since the answer would differ for another
    // Accept-Encoding.
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(response.headers['content-length']).toBe(String(body.length));
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    const decoded =
      expected === 'br'
        ? zlib.brotliDecompressSync(body)
        : expected === 'gzip'
          ? zlib.gunzipSync(body)
          : body;
    expect(decoded.toString()).toBe(BUNDLE_TEXT);
  });

  it('sends the copy there is when the preferred one is missing, never cached long', async () => {
    const { response } = await get('/sw.js', { 'Accept-Encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('sends a file without copies as it is, with no Vary', async () => {
    const { response, body } = await get('/favicon.ico', { 'Accept-Encoding': 'br' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers.vary).toBeUndefined();
    expect(body.toString()).toBe('icon');
  });

  it('counts the bytes that went out, headers included', async () => {
    // The counter runs over all connections since the server started, so only the difference
    // belongs to this request.
    const before = server.bytesSent();
    const { body } = await get(`/${BUNDLE}`, { 'Accept-Encoding': 'br' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.bytesSent() - before).toBeGreaterThan(body.length);
    // The uncompressed bundle alone would add 1100 bytes, so staying below that shows the brotli
    // copy was what got counted.
    expect(server.bytesSent() - before).toBeLessThan(BUNDLE_TEXT.length);
  });
});

describe('paths', () => {
  // A missing path without an extension gets the page, while one with an extension gets 404. The
  // last case ends in a cut-off escape, which makes decodeURIComponent throw and gives 400.
  it.each([
    ['/settings/legal', 200, '<html></html>'],
    ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', 404, 'Not found'],
    ['/missing.png', 404, 'Not found'],
    // Resolved within the build: a path that climbs out gets the app, never the file outside.
    ['/%2e%2e/%2e%2e/etc/passwd', 200, '<html></html>'],
    ['/%E0%A4%A', 400, 'Bad path'],
  ])('%s answers %i', async (requestPath, status, text) => {
    const { response, body } = await get(requestPath);
    expect(response.statusCode).toBe(status);
    expect(body.toString()).toBe(text);
  });
});

describe('chooseEncoding', () => {
  const both: Encoding[] = ['br', 'gzip'];
  // An encoding needs a weight above 0 to be chosen. In '*;q=0.1, br;q=0' the explicit 0 for br
  // overrides the wildcard, leaving gzip to win with 0.1; a q that is not a number, as in
  // 'br;q=abc', counts as 0.
  it.each<[string | undefined, Encoding[], Encoding | null]>([
    [undefined, both, null],
    ['', both, null],
    ['br', both, 'br'],
    ['gzip, br', both, 'br'],
    ['BR;Q=1, GZIP', both, 'br'],
    ['gzip;q=1, br;q=0.8', both, 'gzip'],
    ['br;q=0, gzip', both, 'gzip'],
    ['br;q=0, gzip;q=0', both, null],
    ['*', both, 'br'],
    ['*;q=0.1, br;q=0', both, 'gzip'],
    ['br', ['gzip'], null],
    ['gzip, br', ['gzip'], 'gzip'],
    ['deflate, identity', both, null],
    ['br;q=abc, gzip', both, 'gzip'],
  ])('Accept-Encoding %j with copies %j gives %j', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});
