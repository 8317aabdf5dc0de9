// The object store: s3rver keeps the buckets on disk; this front makes it behave like S3 behind
// an identity pool. Every request must be SigV4-signed with temporary credentials from the
// identity pool; a user may put objects into the stack's buckets and read back only their own
// objects; keys that could leave the bucket's directory are refused. A conditional put
// (If-None-Match: *) of a key that is taken is answered 412, as S3 answers it (s3rver ignores
// the header on a put).
import * as crypto from 'crypto';
import * as fs from 'fs';
import type * as http from 'http';
import * as path from 'path';
import S3rver from 's3rver';
import { Readable, Transform } from 'stream';
import { pipeline } from 'stream/promises';

import type { CredentialIssuer } from './credentials';
import type { Db } from './db';
import { corsHeaders, HttpError, LOOPBACK, readBody, safeHandler } from './http';
import { parseAuthorization, uriEscape, verifySignature } from './sigv4';

export const MAX_OBJECT_BYTES = 25 * 1024 * 1024;
const MAX_KEY_BYTES = 1024;
/** The longest file name ext4 and APFS take, in bytes. */
const MAX_FILE_NAME_BYTES = 255;
/** The longest path the file system takes, less its terminating zero (Linux: 4096). */
const MAX_PATH_BYTES = 4095;
/**
 * s3rver keeps an object as `<last segment>._S3rver_object`, with `<...>._S3rver_object.md5` and
 * `<...>._S3rver_metadata.json` beside it: the last is the longest name.
 */
const LONGEST_STORE_SUFFIX = '._S3rver_metadata.json';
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
 * Why the store's file system cannot hold a key that S3 would take, or null: each segment is a
 * directory or a file name there, the last one with s3rver's suffix after it.
 */
export function storageProblem(objectsDir: string, bucket: string, key: string): string | null {
  const segments = key.split('/');
  const last = segments.length - 1;
  const longLast = Buffer.byteLength(segments[last] + LONGEST_STORE_SUFFIX, 'utf8');
  if (
    longLast > MAX_FILE_NAME_BYTES ||
    segments.some(
      (segment, index) => index < last && Buffer.byteLength(segment, 'utf8') > MAX_FILE_NAME_BYTES,
    )
  ) {
    return `The object key has a segment too long for this local store: at most ${MAX_FILE_NAME_BYTES - LONGEST_STORE_SUFFIX.length} bytes for the last and ${MAX_FILE_NAME_BYTES} for the others.`;
  }
  const full = path.join(objectsDir, bucket, key) + LONGEST_STORE_SUFFIX;
  if (Buffer.byteLength(full, 'utf8') > MAX_PATH_BYTES) {
    return 'The object key is too long for the path of this local store.';
  }
  return null;
}

/** The path s3rver is handed for a key: every segment encoded, so that it decodes to the key. */
export function storePath(bucket: string, key: string): string {
  return `/${uriEscape(bucket)}/${key.split('/').map(uriEscape).join('/')}`;
}

type FilesystemStore = {
  getResourcePath(bucket: string, key: string | undefined, resource: string): string;
  getBucketPath(bucket: string): string;
  putMetadata(
    bucket: string,
    key: string,
    metadata: Record<string, string>,
    md5?: string,
  ): Promise<void>;
  putObject(object: {
    bucket: string;
    key: string;
    content: NodeJS.ReadableStream | Buffer;
    metadata: Record<string, string>;
  }): Promise<{ size: number; md5: string }>;
};

async function removeQuietly(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true }).catch(() => undefined);
}

/** Removes the empty directories from `dir` up to (not including) `top`. */
async function pruneEmptyDirectories(dir: string, top: string): Promise<void> {
  let current = dir;
  while (current.startsWith(top + path.sep) && current !== top) {
    try {
      await fs.promises.rmdir(current);
    } catch {
      return;
    }
    current = path.dirname(current);
  }
}

/**
 * Makes s3rver's object writes fail as one request's error. Its own put writes the object
 * in place through a stream with no error handler (an over-long file name ended the process)
 * and the metadata after it (a failure left the bytes behind). This one writes everything under
 * temporary names beside the object and renames them into place once all are written; on a
 * failure it removes what it wrote and the directories it left empty.
 */
export function guardStore(store: FilesystemStore): void {
  store.putObject = async (object) => {
    const objectPath = store.getResourcePath(object.bucket, object.key, 'object');
    const md5Path = store.getResourcePath(object.bucket, object.key, 'object.md5');
    const metadataPath = store.getResourcePath(object.bucket, object.key, 'metadata.json');
    const bucketPath = store.getBucketPath(object.bucket);
    const dir = path.dirname(objectPath);
    const tempName = `.upload-${crypto.randomUUID()}`;
    const tempKey = [...object.key.split('/').slice(0, -1), tempName].join('/');
    const tempObject = path.join(dir, `${tempName}.tmp`);
    const temps = [
      tempObject,
      store.getResourcePath(object.bucket, tempKey, 'object.md5'),
      store.getResourcePath(object.bucket, tempKey, 'metadata.json'),
    ];
    let renamed = false;
    try {
      await fs.promises.mkdir(dir, { recursive: true });
      const hash = crypto.createHash('md5');
      let size = 0;
      const source = Buffer.isBuffer(object.content)
        ? Readable.from([object.content])
        : object.content;
      await pipeline(
        source,
        new Transform({
          transform(chunk: Buffer, _encoding, callback) {
            hash.update(chunk);
            size += chunk.length;
            callback(null, chunk);
          },
        }),
        fs.createWriteStream(tempObject, { flags: 'wx' }),
      );
      const md5 = hash.digest('hex');
      await store.putMetadata(object.bucket, tempKey, object.metadata, md5);
      renamed = true;
      await fs.promises.rename(temps[1], md5Path);
      await fs.promises.rename(temps[2], metadataPath);
      await fs.promises.rename(tempObject, objectPath);
      return { size, md5 };
    } catch (error) {
      await Promise.all(temps.map(removeQuietly));
      if (renamed) await Promise.all([objectPath, md5Path, metadataPath].map(removeQuietly));
      await pruneEmptyDirectories(dir, bucketPath);
      throw error;
    }
  };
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
  if (!('x-amz-copy-source' in headers)) return true;
  return String(headers['x-amz-metadata-directive'] ?? '').toUpperCase() === 'REPLACE';
}

/**
 * Whether a put may only create its object (If-None-Match: *); S3 takes no other value there and
 * answers it as a feature it does not have.
 */
function conditionalPut(headers: http.IncomingHttpHeaders): boolean {
  const value = headers['if-none-match'];
  if (value === undefined) return false;
  if (value.trim() === '*') return true;
  throw new S3Failure(
    501,
    'NotImplemented',
    'A header you provided implies functionality that is not implemented',
    { Header: 'If-None-Match' },
  );
}

function preconditionFailed(): S3Failure {
  return new S3Failure(
    412,
    'PreconditionFailed',
    'At least one of the pre-conditions you specified did not hold',
    { Condition: 'If-None-Match' },
  );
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
  /** Keys with no owner yet that a put is writing, by bucket and key: the writer and its puts. */
  private readonly writing = new Map<string, { userId: string; puts: number }>();
  /** The conditional put of each key now writing, by bucket and key: settled when it ends. */
  private readonly conditionalPuts = new Map<string, Promise<void>>();

  constructor(options: ObjectStoreOptions) {
    this.options = options;
    this.s3rver = new S3rver({
      directory: path.join(options.dataDir, 'objects'),
      silent: true,
      vhostBuckets: false,
      configureBuckets: options.buckets.map((name) => ({ name, configs: [CORS_CONFIGURATION] })),
    });
    guardStore(this.s3rver.store as unknown as FilesystemStore);
    this.forward = this.s3rver.callback();
  }

  /** Creates the buckets (and their CORS rules) when they are missing. */
  async init(): Promise<void> {
    // The objects are the users' pictures: the owner's only, like the rest of the data directory.
    const objectsDir = path.join(this.options.dataDir, 'objects');
    fs.mkdirSync(objectsDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(objectsDir, 0o700);
    await this.s3rver.configureBuckets();
  }

  /**
   * An object's bytes and stored headers, read straight from the store (for the grader), when
   * `userId` owns it: the grader follows keys named in a user's metadata, which only that user's
   * own objects may answer.
   */
  async readOwnObject(
    bucket: string,
    key: string,
    userId: string,
  ): Promise<{ body: Buffer; metadata: Record<string, string> } | null> {
    if (keyProblem(key) || this.ownerOf(bucket, key) !== userId) return null;
    return this.readObject(bucket, key);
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

  /**
   * Lets `userId` write the key, or throws AccessDenied: the key is another user's, or another
   * user's put of it is under way. The returned function ends the put (call it once).
   */
  private startPut(bucket: string, key: string, userId: string): () => void {
    const owner = this.ownerOf(bucket, key);
    if (owner !== undefined) {
      if (owner !== userId) throw new S3Failure(403, 'AccessDenied', 'Access Denied');
      return () => undefined;
    }
    const id = `${bucket}/${key}`;
    const entry = this.writing.get(id);
    if (entry && entry.userId !== userId) {
      throw new S3Failure(403, 'AccessDenied', 'Access Denied');
    }
    if (entry) entry.puts += 1;
    else this.writing.set(id, { userId, puts: 1 });
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const current = this.writing.get(id);
      if (current && --current.puts === 0) this.writing.delete(id);
    };
  }

  /** Whether an object is stored under the key (claimed, or in the store without an owner). */
  private async isKeyTaken(bucket: string, key: string): Promise<boolean> {
    return (
      this.ownerOf(bucket, key) !== undefined || (await this.s3rver.store.existsObject(bucket, key))
    );
  }

  /**
   * Waits until no other conditional put of the key is writing, then makes this one the writer;
   * gives the function that ends its turn (call it once). As on S3, of two conditional puts of a
   * key the first to finish stores it and the other is answered 412.
   */
  private async takeConditionalTurn(id: string): Promise<() => void> {
    for (let before = this.conditionalPuts.get(id); before; before = this.conditionalPuts.get(id)) {
      await before;
    }
    let settle: () => void = () => undefined;
    const turn = new Promise<void>((resolve) => (settle = resolve));
    this.conditionalPuts.set(id, turn);
    return () => {
      if (this.conditionalPuts.get(id) === turn) this.conditionalPuts.delete(id);
      settle();
    };
  }

  /** The first successful writer of a key owns it; nobody else may read or overwrite it. */
  private claim(bucket: string, key: string, userId: string): void {
    this.options.db
      .prepare('INSERT OR IGNORE INTO object_owners (bucket, object_key, user_id) VALUES (?, ?, ?)')
      .run(bucket, key, userId);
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
      request.headers.host = LOOPBACK;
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
    // s3rver copies whenever the copy header is there, even empty.
    if (
      !isObjectRequest ||
      !['PUT', 'GET', 'HEAD'].includes(method) ||
      'x-amz-copy-source' in request.headers
    ) {
      throw new S3Failure(403, 'AccessDenied', 'Access Denied');
    }
    const problem = keyProblem(key);
    if (problem) {
      const size = Buffer.byteLength(key, 'utf8');
      throw size > MAX_KEY_BYTES
        ? new S3Failure(400, 'KeyTooLongError', problem, {
            Size: size,
            MaxSizeAllowed: MAX_KEY_BYTES,
          })
        : new S3Failure(400, 'InvalidArgument', problem);
    }
    const storage = storageProblem(path.join(this.options.dataDir, 'objects'), bucket, key);
    if (storage) {
      throw new S3Failure(400, 'InvalidArgument', storage, {
        ArgumentName: 'key',
        ArgumentValue: key,
      });
    }

    if (method !== 'PUT') {
      if (this.ownerOf(bucket, key) !== userId) {
        throw new S3Failure(403, 'AccessDenied', 'Access Denied');
      }
      this.forwardObjectRequest(request, response, bucket, key, null);
      return;
    }
    const isConditional = conditionalPut(request.headers);
    if (isConditional && (await this.isKeyTaken(bucket, key))) throw preconditionFailed();
    // Nothing is claimed until the store has taken the bytes: a refused put leaves the key free.
    const endPut = this.startPut(bucket, key, userId);
    response.once('close', endPut);
    try {
      const contentHash = String(request.headers['x-amz-content-sha256'] ?? '');
      if (contentHash.startsWith('STREAMING-')) {
        throw new S3Failure(400, 'NotImplemented', 'Chunked uploads are not supported here.');
      }
      const body = await readBody(request, MAX_OBJECT_BYTES);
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
      if (isConditional) {
        // Checked again once the bytes are in: another put of the key may have finished first.
        const endTurn = await this.takeConditionalTurn(`${bucket}/${key}`);
        response.once('close', endTurn);
        if (await this.isKeyTaken(bucket, key)) throw preconditionFailed();
      }
      // The store answers 200 only once the object is in place; the claim is made before that
      // answer leaves, so the writer's next request finds the key theirs.
      const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => unknown;
      (response as { writeHead: unknown }).writeHead = (...args: unknown[]) => {
        const status = typeof args[0] === 'number' ? args[0] : response.statusCode;
        if (status === 200) this.claim(bucket, key, userId);
        return writeHead(...args);
      };
      response.on('finish', () => {
        if (response.statusCode === 200) this.options.onObjectCreated({ bucket, key, userId });
      });
      this.forwardObjectRequest(request, response, bucket, key, body);
    } catch (error) {
      endPut();
      throw error;
    }
  }

  /**
   * Hands an authorised request to s3rver. Its path is made afresh from the bucket and key that
   * were checked, so that s3rver's own URL parsing (which ends a path at a raw "#") cannot make it
   * another key; the query is left out (only `x-id` gets this far). The Host is replaced too:
   * s3rver takes a bucket from a Host ending in "amazonaws.com" and puts it before the path (to
   * another bucket, or with ".." out of the store).
   */
  private forwardObjectRequest(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    bucket: string,
    key: string,
    body: Buffer | null,
  ): void {
    const headers: http.IncomingHttpHeaders = { ...request.headers, host: LOOPBACK };
    delete headers.authorization;
    delete headers['x-amz-security-token'];
    const replay = Object.assign(Readable.from(body ? [body] : []), {
      method: request.method,
      url: storePath(bucket, key),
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
    this.forward(replay, response);
  }
}
