// Serves the exported web app (dist/) on loopback: static files, with index.html for app routes.
import * as fs from 'fs';
import * as http from 'http';
import * as path from 'path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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
const HASHED_NAME = /[-.][0-9a-f]{16,64}\.[a-z0-9]+$/i;

/**
 * How long a browser may keep a file: a hashed one for good (a new build gives a new name), so a
 * second start moves only index.html; anything else, index.html above all, is asked for anew.
 */
export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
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

export function startWebServer(
  dir: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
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
    const file = fs.existsSync(target) && fs.statSync(target).isFile() ? target : indexFile;
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': cacheControlFor(file) });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://127.0.0.1:${actualPort}/`,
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
