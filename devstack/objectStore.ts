// The object store: s3rver keeps the buckets on disk; this front makes it behave like S3 behind
// an identity pool. Every request must be SigV4-signed with temporary credentials from the
// identity pool; a user may put objects into the stack's buckets and read back only their own
// objects; keys that could leave the bucket's directory are refused.
import * as crypto from 'crypto';
import type * as http from 'http';
import * as path from 'path';
import S3rver from 's3rver';
import { Readable } from 'stream';

import type { CredentialIssuer } from './credentials';
import type { Db } from './db';
import { corsHeaders, HttpError, readBody, safeHandler } from './http';
import { parseAuthorization, verifySignature } from './sigv4';

export const MAX_OBJECT_BYTES = 25 * 1024 * 1024;
const MAX_KEY_BYTES = 1024;
/** S3's limit on the user-defined metadata of one request: 2 KB. */
export const MAX_METADATA_BYTES = 2048;
const METADATA_PREFIX = 'x-amz-meta-';

export type ObjectCreated = { bucket: string; key: string; userId: string };

export type ObjectStoreOptions = {
  dataDir: string;
  db: Db;
  region: string;
  buckets: string[];
  credentials: CredentialIssuer;
  log: (line: string) => void;
  onObjectCreated: (event: ObjectCreated) => void;
};

const CORS_CONFIGURATION = `<?xml version="1.0" encoding="UTF-8"?>
<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>*</AllowedOrigin>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedMethod>PUT</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <ExposeHeader>ETag</ExposeHeader>
    <ExposeHeader>Date</ExposeHeader>
    <ExposeHeader>x-amz-request-id</ExposeHeader>
    <ExposeHeader>x-amz-version-id</ExposeHeader>
    <MaxAgeSeconds>600</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;

class S3Failure extends Error {
  readonly status: number;
  readonly code: string;
  /** Further elements of the error body, after the message (S3 names the sizes of a limit). */
  readonly details: Readonly<Record<string, string | number>>;

  constructor(
    status: number,
    code: string,
    message: string,
    details: Readonly<Record<string, string | number>> = {},
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
  }
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Why an object key is refused, or null. Keys become file paths in s3rver's store, so empty,
 * "." and ".." segments, control characters, backslashes and s3rver's own file suffix are out.
 */
export function keyProblem(key: string): string | null {
  if (key === '') return 'The object key is empty.';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'Your key is too long.';
  if (/[\u0000-\u001f\u007f\\]/.test(key))
    return 'The object key holds a character that is not allowed.';
  if (key.includes('._S3rver_')) return 'The object key holds a reserved name.';
  if (key.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    return 'The object key has an empty, "." or ".." segment.';
  }
  return null;
}

/**
 * The size S3 gives a request's user-defined metadata: the bytes of every x-amz-meta-* header's
 * name (without the prefix) and value, as they arrived. Node hands header text over as latin1,
 * one character per byte, so raw UTF-8 is counted in bytes, and an RFC 2047 encoded word (as the
 * app sends non-ASCII text) in the characters of its encoded form.
 */
export function userMetadataBytes(headers: http.IncomingHttpHeaders): number {
  let total = 0;
  for (const [name, value] of Object.entries(headers)) {
    if (!name.startsWith(METADATA_PREFIX) || value === undefined) continue;
    total +=
      Buffer.byteLength(name.slice(METADATA_PREFIX.length), 'latin1') +
      Buffer.byteLength(String(value), 'latin1');
  }
  return total;
}

/**
 * Whether the request sets an object's user metadata: a put (a copy only when it replaces the
 * metadata rather than copying it) or the start of a multipart upload.
 */
function setsUserMetadata(
  method: string,
  query: URLSearchParams,
  headers: http.IncomingHttpHeaders,
): boolean {
  if (method === 'POST') return query.has('uploads');
  if (method !== 'PUT' || ![...query.keys()].every((name) => name === 'x-id')) return false;
  if (!headers['x-amz-copy-source']) return true;
  return String(headers['x-amz-metadata-directive'] ?? '').toUpperCase() === 'REPLACE';
}

type Target = { bucket: string; key: string | null; query: URLSearchParams };

function parseTarget(rawPath: string, rawQuery: string): Target {
  const slash = rawPath.indexOf('/', 1);
  const rawBucket = slash < 0 ? rawPath.slice(1) : rawPath.slice(1, slash);
  const rawKey = slash < 0 ? null : rawPath.slice(slash + 1);
  try {
    return {
      bucket: decodeURIComponent(rawBucket),
      key: rawKey === null ? null : decodeURIComponent(rawKey),
      query: new URLSearchParams(rawQuery),
    };
  } catch {
    throw new S3Failure(400, 'InvalidURI', 'Couldn\u2019t parse the specified URI.');
  }
}

export class ObjectStore {
  private readonly options: ObjectStoreOptions;
  private readonly s3rver: S3rver;
  private readonly forward: http.RequestListener;

  constructor(options: ObjectStoreOptions) {
    this.options = options;
    this.s3rver = new S3rver({
      directory: path.join(options.dataDir, 'objects'),
      silent: true,
      vhostBuckets: false,
      configureBuckets: options.buckets.map((name) => ({ name, configs: [CORS_CONFIGURATION] })),
    });
    this.forward = this.s3rver.callback();
  }

  /** Creates the buckets (and their CORS rules) when they are missing. */
  init(): Promise<void> {
    return this.s3rver.configureBuckets();
  }

  /** An object's bytes and stored headers, read straight from the store (for the grader). */
  async readObject(
    bucket: string,
    key: string,
  ): Promise<{ body: Buffer; metadata: Record<string, string> } | null> {
    const object = await this.s3rver.store.getObject(bucket, key);
    if (!object?.content) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of object.content) chunks.push(chunk as Buffer);
    return { body: Buffer.concat(chunks), metadata: object.metadata };
  }

  private ownerOf(bucket: string, key: string): string | undefined {
    const row = this.options.db
      .prepare('SELECT user_id FROM object_owners WHERE bucket = ? AND object_key = ?')
      .get(bucket, key) as { user_id: string } | undefined;
    return row?.user_id;
  }

  handler(): http.RequestListener {
    return safeHandler('object store', this.options.log, async (request, response) => {
      try {
        await this.handle(request, response);
      } catch (error) {
        const failure =
          error instanceof S3Failure
            ? error
            : error instanceof HttpError && error.status === 413
              ? new S3Failure(
                  400,
                  'EntityTooLarge',
                  'Your proposed upload exceeds the maximum allowed size.',
                )
              : null;
        if (!failure) throw error;
        if (response.headersSent) {
          response.destroy();
          return;
        }
        response.writeHead(failure.status, {
          ...corsHeaders(request),
          'Content-Type': 'application/xml',
          'x-amz-request-id': crypto.randomBytes(8).toString('hex').toUpperCase(),
        });
        const details = Object.entries(failure.details)
          .map(([name, value]) => `<${name}>${escapeXml(String(value))}</${name}>`)
          .join('');
        response.end(
          request.method === 'HEAD'
            ? undefined
            : `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${failure.code}</Code><Message>${escapeXml(failure.message)}</Message>${details}</Error>`,
        );
      }
    });
  }

  private async handle(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    // CORS preflights carry no credentials; s3rver answers them from the bucket's CORS rules.
    if (request.method === 'OPTIONS') {
      this.forward(request, response);
      return;
    }
    const url = request.url ?? '/';
    const queryAt = url.indexOf('?');
    const rawPath = queryAt < 0 ? url : url.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? '' : url.slice(queryAt + 1);
    const target = parseTarget(rawPath, rawQuery);
    const authorizationHeader = request.headers.authorization;
    if (!authorizationHeader) {
      throw new S3Failure(
        403,
        'AccessDenied',
        target.query.has('X-Amz-Algorithm')
          ? 'Presigned requests are not supported here.'
          : 'Anonymous access is not allowed.',
      );
    }
    const authorization = parseAuthorization(authorizationHeader);
    if (!authorization) {
      throw new S3Failure(
        400,
        'AuthorizationHeaderMalformed',
        'The authorization header is malformed.',
      );
    }
    const token = request.headers['x-amz-security-token'];
    const resolved = this.options.credentials.resolve(
      authorization.accessKeyId,
      typeof token === 'string' ? token : undefined,
    );
    if ('refused' in resolved) {
      throw resolved.refused === 'ExpiredToken'
        ? new S3Failure(400, 'ExpiredToken', 'The provided token has expired.')
        : new S3Failure(
            403,
            'InvalidAccessKeyId',
            'The AWS Access Key Id you provided does not exist in our records.',
          );
    }
    const failure = verifySignature({
      method: request.method ?? 'GET',
      rawPath,
      rawQuery,
      headers: request.headers,
      authorization,
      secretKey: resolved.secretKey,
      region: this.options.region,
      service: 's3',
    });
    if (failure) throw new S3Failure(403, failure.code, failure.message);

    const method = request.method ?? '';
    // Checked before the request kind and before anything is read or claimed: a refused request
    // leaves no object and no owner behind.
    if (setsUserMetadata(method, target.query, request.headers)) {
      const size = userMetadataBytes(request.headers);
      if (size > MAX_METADATA_BYTES) {
        throw new S3Failure(
          400,
          'MetadataTooLarge',
          'Your metadata headers exceed the maximum allowed metadata size.',
          { Size: size, MaxSizeAllowed: MAX_METADATA_BYTES },
        );
      }
    }

    const userId = resolved.owner.userId;
    const { bucket, key } = target;
    const onlyKnownQuery = [...target.query.keys()].every((name) => name === 'x-id');
    const isObjectRequest = key !== null && onlyKnownQuery && this.options.buckets.includes(bucket);
    if (
      !isObjectRequest ||
      !['PUT', 'GET', 'HEAD'].includes(method) ||
      request.headers['x-amz-copy-source']
    ) {
      throw new S3Failure(403, 'AccessDenied', 'Access Denied');
    }
    const problem = keyProblem(key);
    if (problem)
      throw new S3Failure(
        400,
        problem.includes('too long') ? 'KeyTooLongError' : 'InvalidArgument',
        problem,
      );

    let body: Buffer | null = null;
    if (method === 'PUT') {
      const contentHash = String(request.headers['x-amz-content-sha256'] ?? '');
      if (contentHash.startsWith('STREAMING-')) {
        throw new S3Failure(400, 'NotImplemented', 'Chunked uploads are not supported here.');
      }
      body = await readBody(request, MAX_OBJECT_BYTES);
      if (
        contentHash !== 'UNSIGNED-PAYLOAD' &&
        crypto.createHash('sha256').update(body).digest('hex') !== contentHash.toLowerCase()
      ) {
        throw new S3Failure(
          400,
          'XAmzContentSHA256Mismatch',
          'The provided x-amz-content-sha256 header does not match what was computed.',
        );
      }
      // First writer of a key owns it; nobody else may overwrite it.
      this.options.db
        .prepare(
          'INSERT OR IGNORE INTO object_owners (bucket, object_key, user_id) VALUES (?, ?, ?)',
        )
        .run(bucket, key, userId);
    }
    if (this.ownerOf(bucket, key) !== userId) {
      throw new S3Failure(403, 'AccessDenied', 'Access Denied');
    }

    const headers = { ...request.headers };
    delete headers.authorization;
    delete headers['x-amz-security-token'];
    const replay = Object.assign(Readable.from(body ? [body] : []), {
      method,
      url,
      headers,
      rawHeaders: Object.entries(headers).flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [String(value)]).flatMap((one) => [name, one]),
      ),
      httpVersion: request.httpVersion,
      httpVersionMajor: request.httpVersionMajor,
      httpVersionMinor: request.httpVersionMinor,
      socket: request.socket,
      connection: request.socket,
      complete: true,
      aborted: false,
    }) as unknown as http.IncomingMessage;
    if (method === 'PUT') {
      response.on('finish', () => {
        if (response.statusCode === 200) this.options.onObjectCreated({ bucket, key, userId });
      });
    }
    this.forward(replay, response);
  }
}
