// Puts objects into Amazon S3 (or the local stack's S3 stand-in): one PUT of the bytes, signed
// with the AWS SDK's own SigV4 signer (and sent once more after a refusal for a wrong phone
// clock). The whole S3 client is not used: it would add most of a megabyte to the web bundle for
// this one request.
//
// Every put is conditional (If-None-Match: *): the buckets refuse any other, so that nothing
// stored can be replaced. Each key holds a UUID made on this phone for its image, so a key that
// is taken holds this phone's own earlier put (one whose answer was lost, or a retry after a later
// step failed), and S3's 412 Precondition Failed means "already stored".
import { SignatureV4 } from '@smithy/signature-v4';

import { withTimeLimit } from '../network/timeLimitedFetch';
import { getObjectStorageConfig } from './config';
import { platformDigest } from './digest';
import { type ChecksumConstructor, sha256With } from './sha256';
import { type SigningClock, signingClock, storeTimeOf } from './signingClock';

/**
 * How long a put may wait for S3's answer: generous for an image over a weak cellular link, yet
 * a dead connection frees the upload pass instead of holding it for the rest of the day.
 */
export const PUT_TIME_LIMIT_MS = 300000;

export { configureObjectStorage, getObjectStorageConfig, type ObjectStorageConfig } from './config';
export { SigningClock, signingClock } from './signingClock';

/** The hash requests are signed with: the platform's native digest, else JavaScript's. */
export const signingSha256: ChecksumConstructor = sha256With(platformDigest());

export type StorageCredentials = {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
};

export type PutObjectRequest = {
  bucket?: string;
  key: string;
  body: Uint8Array;
  contentType: string;
  /** User metadata, sent as x-amz-meta-* headers. */
  metadata?: Readonly<Record<string, string>>;
  credentials: StorageCredentials;
};

export type PutObjectResult = {
  key: string;
  /** The stored object's ETag; null when the answer has none (or the object was there). */
  etag: string | null;
  /** The key was taken already: by this phone's earlier put of the same object. */
  isAlreadyStored: boolean;
};

/** S3's answer to a conditional put whose key is taken. */
const PRECONDITION_FAILED = 412;

/** An error answer of the object store, with its code ("AccessDenied", "NoSuchBucket", ...). */
export class ObjectStorageError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, message: string, status: number) {
    super(`${code}: ${message}`);
    this.name = 'ObjectStorageError';
    this.code = code;
    this.status = status;
  }
}

/** Each path segment percent-encoded as S3 expects ("/" kept between segments). */
export function encodeObjectKey(key: string): string {
  return key
    .split('/')
    .map((segment) =>
      encodeURIComponent(segment).replace(
        /[!'()*]/g,
        (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
      ),
    )
    .join('/');
}

/**
 * A metadata value as a header can carry it: printable ASCII as it is, anything else as an
 * RFC 2047 encoded word, which S3 decodes before storing (a header cannot hold "é" or a newline).
 */
export function encodeMetadataValue(value: string): string {
  if (/^[\x20-\x7e]*$/.test(value)) return value;
  const bytes = new TextEncoder().encode(value);
  let binary = '';
  bytes.forEach((byte) => {
    binary += String.fromCharCode(byte);
  });
  return `=?UTF-8?B?${btoa(binary)}?=`;
}

export function objectUrl(bucket: string, key: string, region: string, endpoint?: string): URL {
  if (endpoint) {
    // Path-style, as the local stack's stand-in serves it.
    return new URL(`${endpoint.replace(/\/+$/, '')}/${bucket}/${encodeObjectKey(key)}`);
  }
  return new URL(`https://${bucket}.s3.${region}.amazonaws.com/${encodeObjectKey(key)}`);
}

function errorFromXml(text: string, status: number): ObjectStorageError {
  const field = (name: string) => new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(text)?.[1];
  return new ObjectStorageError(
    field('Code') ?? `HTTP${status}`,
    field('Message') ?? (text.slice(0, 200) || 'The object store refused the upload'),
    status,
  );
}

/**
 * Puts the object with one signed PUT. A refusal caused by the phone's clock (the store's time,
 * from its answer, far from the signing time) corrects `clock` and is tried once more; `clock`
 * keeps the correction for the puts after it.
 */
export async function putObject(
  request: PutObjectRequest,
  fetchImpl: typeof fetch = fetch,
  clock: SigningClock = signingClock,
  sha256: ChecksumConstructor = signingSha256,
): Promise<PutObjectResult> {
  let answer = await sendPut(request, fetchImpl, clock, sha256);
  if (!answer.response.ok && answer.response.status !== PRECONDITION_FAILED) {
    const error = errorFromXml(answer.body, answer.response.status);
    if (!clock.correct(error.code, storeTimeOf(answer.response.headers, answer.body))) throw error;
    answer = await sendPut(request, fetchImpl, clock, sha256);
  }
  if (answer.response.status === PRECONDITION_FAILED) {
    return { key: request.key, etag: null, isAlreadyStored: true };
  }
  if (!answer.response.ok) throw errorFromXml(answer.body, answer.response.status);
  return { key: request.key, etag: answer.response.headers.get('etag'), isAlreadyStored: false };
}

/** One signed PUT; the body of an error answer read, that of a success left alone. */
async function sendPut(
  request: PutObjectRequest,
  fetchImpl: typeof fetch,
  clock: SigningClock,
  sha256: ChecksumConstructor,
): Promise<{ response: Response; body: string }> {
  const config = getObjectStorageConfig();
  const bucket = request.bucket ?? config.bucket;
  const url = objectUrl(bucket, request.key, config.region, config.endpoint);
  const headers: Record<string, string> = {
    host: url.host,
    'content-type': request.contentType,
    // Only where the key is free (the file header explains why).
    'if-none-match': '*',
  };
  for (const [name, value] of Object.entries(request.metadata ?? {})) {
    headers[`x-amz-meta-${name.toLowerCase()}`] = encodeMetadataValue(value);
  }
  const signer = new SignatureV4({
    service: 's3',
    region: config.region,
    credentials: request.credentials,
    sha256,
    // The path is encoded once above, as S3 expects; the signer must not encode it again.
    uriEscapePath: false,
    applyChecksum: true,
  });
  const signed = await signer.sign(
    {
      method: 'PUT',
      protocol: url.protocol,
      hostname: url.hostname,
      port: url.port ? Number(url.port) : undefined,
      path: url.pathname,
      query: {},
      headers,
      body: request.body,
    },
    { signingDate: clock.now() },
  );
  // The browser sets Host itself and refuses a script that tries to.
  const { host: _host, ...sendHeaders } = signed.headers as Record<string, string>;
  const response = await withTimeLimit(fetchImpl, PUT_TIME_LIMIT_MS)(url.toString(), {
    method: 'PUT',
    headers: sendHeaders,
    body: request.body as BodyInit,
  });
  return { response, body: response.ok ? '' : await response.text() };
}
