// Serves the exported web app (dist/) on loopback: static files, with index.html for app routes,
// sent as the brotli or gzip copy the build wrote beside a file when the browser takes it.
import * as fs from 'fs';
import * as http from 'http';
import type { Socket } from 'net';
import * as path from 'path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.map': 'application/json; charset=utf-8',
  // The barcode decoder: browsers compile it while it downloads only when it is served as such.
  '.wasm': 'application/wasm',
};

/** A file named by its content's hash (the bundle, fonts, images) never changes under its name. */
export const HASHED_NAME = /[-.][0-9a-f]{16,64}\.[a-z0-9]+$/i;

/**
 * How long a browser may keep a file: a hashed one for good (a new build gives a new name), so a
 * second start moves only index.html; anything else, index.html above all, is asked for anew.
 */
export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The compressed copies the build writes, in the order the server prefers them. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
export type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * The encoding to send of those `available`, by the request's Accept-Encoding: the one it weighs
 * highest (q), the server's order between equals; none (the file as it is) when it takes none of
 * them or sends no header.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Encoding[],
): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((param) => /^\s*q\s*=(.*)$/.exec(param)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(token.trim(), Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const { name } of ENCODINGS) {
    if (!available.includes(name)) continue;
    const weight = weights.get(name) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = name;
      bestWeight = weight;
    }
  }
  return best;
}

/** The file under `root` that a request path names, or null when it would leave `root`. */
export function resolveStaticPath(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  if (resolved !== base && !resolved.startsWith(base + path.sep)) return null;
  return resolved;
}

export type WebServer = {
  url: string;
  /** Bytes written to the browsers so far, headers included: what went over the wire. */
  bytesSent(): number;
  close(): Promise<void>;
};

export function startWebServer(dir: string, port: number): Promise<WebServer> {
  const root = path.resolve(dir);
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) {
    return Promise.reject(new Error(`No web build in ${root}: run npm run build:web first.`));
  }
  const server = http.createServer((request, response) => {
    const target = resolveStaticPath(root, request.url ?? '/');
    if (!target) {
      response.writeHead(400).end('Bad path');
      return;
    }
    const isFile = fs.existsSync(target) && fs.statSync(target).isFile();
    // A missing file (a bundle of an earlier build, say) is not found; only an app route, which
    // has no file extension, gets index.html. The page would otherwise run HTML as a script.
    if (!isFile && path.extname(target) !== '') {
      response.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-cache' });
      response.end('Not found');
      return;
    }
    const file = isFile ? target : indexFile;
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const copies = ENCODINGS.filter(({ suffix }) => fs.existsSync(file + suffix));
    const encoding = chooseEncoding(
      request.headers['accept-encoding'],
      copies.map(({ name }) => name),
    );
    const copy = copies.find(({ name }) => name === encoding);
    const sent = copy ? file + copy.suffix : file;
    response.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': cacheControlFor(file),
      'Content-Length': fs.statSync(sent).size,
      ...(copies.length > 0 ? { Vary: 'Accept-Encoding' } : {}),
      ...(copy ? { 'Content-Encoding': copy.name } : {}),
    });
    if (request.method === 'HEAD') response.end();
    else fs.createReadStream(sent).pipe(response);
  });
  let closedBytes = 0;
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://127.0.0.1:${actualPort}/`,
        bytesSent: () =>
          closedBytes + [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0),
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

if (require.main === module) {
  const port = Number(process.env.WEB_PORT ?? 8080);
  startWebServer(path.resolve(__dirname, '..', 'dist'), port).then(
    ({ url }) => console.log(`Hexalo web app: ${url}`),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
