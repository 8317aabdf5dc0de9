// Small HTTP helpers shared by the stack's servers: CORS for the browser app, bounded bodies, JSON.
import type * as http from 'http';
import type { AddressInfo } from 'net';

export const LOOPBACK = '127.0.0.1';

/** An error that carries the HTTP status and body it should be answered with. */
export class HttpError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

const EXPOSED_HEADERS = [
  'ETag',
  'Date',
  'x-amz-request-id',
  'x-amz-id-2',
  'x-amz-version-id',
  'x-amzn-RequestId',
  'x-amzn-ErrorType',
  'x-amzn-ErrorMessage',
].join(', ');

const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'cache-control',
  'x-amz-target',
  'x-amz-user-agent',
  'x-amz-date',
  'x-amz-content-sha256',
  'x-amz-security-token',
  'x-api-key',
].join(', ');

/**
 * The web app's own origins: the only pages that may read the services holding what is not the
 * caller's to see (the mailbox's codes) or that stand for a device beside the phone (the Wi-Fi
 * camera). Others take any page, since they take only header-borne credentials (no cookies).
 */
export class AppOrigins {
  private readonly origins = new Set<string>();

  constructor(addresses: Iterable<string> = []) {
    for (const address of addresses) this.allow(address);
  }

  /** Allows the origin of an address ("http://127.0.0.1:8080/" allows http://127.0.0.1:8080). */
  allow(address: string): void {
    this.origins.add(new URL(address).origin);
  }

  has(origin: string): boolean {
    return this.origins.has(origin);
  }

  list(): string[] {
    return [...this.origins];
  }
}

/** The requests answered for the web app's own origins only, with the origins allowed. */
const appOnlyRequests = new WeakMap<http.IncomingMessage, AppOrigins>();

/**
 * A service that only the web app's own pages may read: a request from any other page (its
 * `Origin` header names another origin) is refused with 403 and no CORS headers, before the
 * service sees it; the answers to the others name the app's origin, never "*". A request
 * without an `Origin` (a page of the service itself, a test, curl) is answered as before.
 */
export function appOriginsOnly(
  origins: AppOrigins,
  listener: http.RequestListener,
): http.RequestListener {
  return (request, response) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && !origins.has(origin)) {
      request.resume();
      response
        .writeHead(403, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
          Vary: 'Origin',
        })
        .end(JSON.stringify({ message: 'This service answers the Hexalo web app only.' }));
      return;
    }
    appOnlyRequests.set(request, origins);
    listener(request, response);
  };
}

/**
 * CORS headers for a request from the browser app, which runs on another loopback port: any
 * origin, or for a service behind `appOriginsOnly` the request's own origin (already checked).
 */
export function corsHeaders(request: http.IncomingMessage): Record<string, string> {
  const requested = request.headers['access-control-request-headers'];
  const common = {
    'Access-Control-Allow-Methods': 'GET, HEAD, PUT, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && requested.trim() !== ''
        ? `${ALLOWED_HEADERS}, ${requested}`
        : ALLOWED_HEADERS,
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
    'Access-Control-Max-Age': '600',
  };
  if (!appOnlyRequests.has(request)) return { 'Access-Control-Allow-Origin': '*', ...common };
  const origin = request.headers.origin;
  return {
    ...(typeof origin === 'string' ? { 'Access-Control-Allow-Origin': origin } : {}),
    Vary: 'Origin',
    ...common,
  };
}

/** Answers a CORS preflight; true when the request was one. */
export function answerPreflight(
  request: http.IncomingMessage,
  response: http.ServerResponse,
): boolean {
  if (request.method !== 'OPTIONS') return false;
  response.writeHead(204, corsHeaders(request)).end();
  return true;
}

/** Reads the whole body, refusing more than `limit` bytes with 413. */
export function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'Request body too large'));
      request.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    request.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      if (!failed) reject(error);
    });
    // A client that goes away mid-body: no 'end' comes, and the caller must not wait for one.
    request.on('close', () => {
      if (!request.complete && !failed) {
        failed = true;
        reject(new HttpError(400, 'The request body was cut short'));
      }
    });
  });
}

export function sendJson(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...corsHeaders(request),
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(request.method === 'HEAD' ? undefined : text);
}

export function sendText(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  status: number,
  contentType: string,
  body: string,
): void {
  response.writeHead(status, {
    ...corsHeaders(request),
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/** The request's path and query, parsed against a dummy base (the Host header is not trusted). */
export function requestUrl(request: http.IncomingMessage): URL {
  return new URL(request.url ?? '/', 'http://stack.invalid');
}

/** Listens on loopback; resolves with the port actually bound (0 picks a free one). */
export function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, LOOPBACK, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Stops accepting connections and drops the idle and open ones, so tests end promptly. */
export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Runs an async request handler, turning an escaped error into a JSON answer so that no input can
 * crash the process. `log` receives the message only, never the request.
 */
export function safeHandler(
  name: string,
  log: (line: string) => void,
  handler: (request: http.IncomingMessage, response: http.ServerResponse) => Promise<void>,
): http.RequestListener {
  return (request, response) => {
    handler(request, response).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (status >= 500) log(`${name}: internal error: ${(error as Error)?.message ?? error}`);
      if (response.headersSent) {
        response.destroy();
        return;
      }
      sendJson(request, response, status, {
        message: status >= 500 ? 'Internal error' : (error as Error).message,
      });
    });
  };
}
