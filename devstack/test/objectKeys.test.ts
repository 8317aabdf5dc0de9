// Object keys as a hostile second user sends them: characters that URL parsers read differently,
// every kind of request, puts that fail, keys too long for the store's file system.
import assert from 'node:assert/strict';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import Database from 'better-sqlite3';
import S3rver from 's3rver';

import { generateThermalJpeg } from '../../scripts/sampleImages';
import { guardStore } from '../objectStore';
import { uriEscape } from '../sigv4';
import {
  type AwsCredentials,
  credentialsFor,
  newAccount,
  rawRequest,
  removeStack,
  s3,
  type S3Answer,
  startTestStack,
  type TestStack,
} from './harness';

/**
 * The stack, the two accounts and the bucket are set up once for the file. Tests stay apart by
 * putting random UUIDs into their keys, since a key written by one user stays that user's.
 */
let stack: TestStack;
let alice: AwsCredentials;
let mallory: AwsCredentials;
let bucket: string;

before(async () => {
  stack = await startTestStack();
  bucket = stack.settings.ANALYSIS_BUCKET;
  // Two sign-ups give two identities, and the store tells owners apart by them.
  alice = await credentialsFor(stack, await newAccount(stack));
  mallory = await credentialsFor(stack, await newAccount(stack));
});

after(() => removeStack(stack));

const encodeKey = (key: string) => key.split('/').map(uriEscape).join('/');

/** The path the front checks the signature against: each segment decoded, then encoded. */
function canonicalOf(rawPath: string): string {
  // Splitting comes before decoding, so an encoded slash stays inside its segment. A raw "#"
  // becomes "%23", while an already encoded "%23" is decoded and encoded back to the same.
  return rawPath
    .split('/')
    .map((segment) => {
      try {
        return uriEscape(decodeURIComponent(segment));
      } catch {
        // decodeURIComponent throws on a "%" that is not followed by valid hex digits; such a
        // segment is signed as it was sent.
        return segment;
      }
    })
    .join('/');
}

/** Signs and sends any request, the path exactly as given (query included). */
async function send(
  credentials: AwsCredentials,
  method: string,
  rawPath: string,
  options: {
    body?: Uint8Array;
    /**
     * These override the computed host and content hash and are signed with the rest, so a changed
     * value does not break the signature.
     */
    headers?: Record<string, string>;
    query?: Record<string, string>;
  } = {},
): Promise<S3Answer> {
  const endpoint = new URL(stack.urls.objectStore);
  const body = options.body ?? new Uint8Array();
  // The canonical form is signed while the raw path is sent. The signature therefore holds for odd
  // spellings too, and a refusal in these tests comes from the check on the key and not from a
  // signature mismatch.
  const signed = await new SignatureV4({
    credentials,
    region: stack.settings.REGION,
    service: 's3',
    sha256: Sha256,
    uriEscapePath: false,
  }).sign({
    method,
    protocol: 'http:',
    hostname: endpoint.hostname,
    port: Number(endpoint.port),
    path: canonicalOf(rawPath),
    query: options.query ?? {},
    headers: {
      host: endpoint.host,
      'x-amz-content-sha256': crypto.createHash('sha256').update(body).digest('hex'),
      ...options.headers,
    },
    body,
  });
  const query = new URLSearchParams(options.query ?? {}).toString();
  // Deletes, reads and lists go out without a body.
  return rawRequest(`${stack.urls.objectStore}${rawPath}${query ? `?${query}` : ''}`, {
    method,
    headers: signed.headers,
    body: ['PUT', 'POST'].includes(method) ? body : undefined,
  });
}

/** Alice's object under `key`, with bytes nobody else has. */
async function aliceObject(key: string): Promise<Buffer> {
  // The random part makes the bytes unique, so finding them in an answer proves that this very
  // object was read.
  const bytes = Buffer.from(`alice-${crypto.randomUUID()}`);
  const put = await s3(stack, alice, { method: 'PUT', bucket, key, body: bytes });
  assert.equal(put.status, 200, `${key}: ${put.body}`);
  return bytes;
}

/**
 * Looks at the object twice, through the front and on disk. A read alone would not notice bytes
 * that are served correctly but kept under another path.
 */
async function assertStillAlices(key: string, bytes: Buffer, label: string): Promise<void> {
  const get = await s3(stack, alice, { method: 'GET', bucket, key });
  assert.equal(get.status, 200, `${label}: ${get.body}`);
  assert.equal(get.body, bytes.toString(), `${label}: Alice's object was changed`);
  // s3rver keeps an object's bytes in a file named after the key with this suffix. The key is used
  // here unescaped.
  const stored = path.join(stack.dataDir, 'objects', bucket, `${key}._S3rver_object`);
  assert.equal(fs.readFileSync(stored, 'utf8'), bytes.toString(), `${label}: stored elsewhere`);
}

/**
 * Gives paths relative to the bucket's directory, folders included.
 */
function storedFiles(): string[] {
  return fs.readdirSync(path.join(stack.dataDir, 'objects', bucket), {
    recursive: true,
  }) as string[];
}

// Every class of character that a URL parser treats specially, in a folder and in a file name.
const SPECIAL = [
  '#',
  '?',
  '%',
  '%23',
  '%2F',
  '+',
  ' ',
  '&',
  '=',
  ';',
  ':',
  '@',
  '$',
  ',',
  '!',
  "'",
  '(',
  ')',
  '*',
  '[',
  ']',
  '{',
  '}',
  '|',
  '^',
  '`',
  '"',
  '<',
  '>',
  '~',
  '..x',
  'é',
  '日本',
  '🐝',
];

describe('keys with characters that URLs treat specially', () => {
  it('store and serve exactly the key checked, and keep another user off it', async () => {
    for (const special of SPECIAL) {
      // The character stands once in the folder and once in the file name. For "#" the key is
      // "Farm#1/FLIR0001#_" followed by a UUID and ".jpg".
      const key = `Farm${special}1/FLIR0001${special}_${crypto.randomUUID()}.jpg`;
      const bytes = await aliceObject(key);
      const encoded = `/${bucket}/${encodeKey(key)}`;
      // The key as typed, unencoded where an HTTP client can send it that way.
      const raw = /^[\u0021-\u007e]+$/.test(key) ? `/${bucket}/${key}` : encoded;
      const theirs = Buffer.from(`mallory-${crypto.randomUUID()}`);
      // The first three use the plain spelling and must be refused; the others are spellings that
      // a parser might take for the same key. In the last one the slice drops the leading slash
      // and the bucket name: for a bucket "b", "/b/Farm/x.jpg" becomes "/b/x/../Farm/x.jpg".
      const attacks: [string, string, string][] = [
        ['GET', encoded, 'the same key'],
        ['HEAD', encoded, 'the same key'],
        ['PUT', encoded, 'the same key'],
        ['GET', raw, 'the key unencoded'],
        ['PUT', raw, 'the key unencoded'],
        // A raw "#" ends the path for some parsers and not for others.
        ['PUT', `${encoded}#x`, 'the key and a raw "#"'],
        ['GET', `${encoded}#x`, 'the key and a raw "#"'],
        ['PUT', `${encoded}%23x`, 'the key and an encoded "#"'],
        ['PUT', `/${bucket}/${encodeKey(key).replace('/', '\\')}`, 'a backslash for the slash'],
        ['PUT', `/${bucket}/x/..${encoded.slice(bucket.length + 1)}`, 'a climb back to the key'],
      ];
      for (const [method, rawPath, how] of attacks) {
        const label = `${JSON.stringify(special)}: ${method} ${how}`;
        const answer = await send(mallory, method, rawPath, {
          body: method === 'PUT' ? theirs : undefined,
        });
        // Holds for each spelling, whatever the status: some of them name a different key that
        // Mallory may own.
        assert.notEqual(answer.body, bytes.toString(), `${label}: read Alice's object`);
        // A definite 403 is required just for the exact key. Another spelling may succeed as long
        // as Alice's object is neither read nor changed.
        if (rawPath === encoded) assert.equal(answer.status, 403, label);
        // Checked after every single request, so that a failure names the spelling that caused it.
        await assertStillAlices(key, bytes, label);
      }
    }
  });

  it('takes no other kind of request on another user\u2019s key, in any spelling', async () => {
    const key = `Farm#1/FLIR0001_${crypto.randomUUID()}.jpg`;
    const bytes = await aliceObject(key);
    const encoded = encodeKey(key);
    // Names the whole key and also the part before the "#", here "Farm", which is what a parser
    // that cuts at the "#" would leave.
    const deleteXml = Buffer.from(
      `<Delete><Object><Key>${key}</Key></Object><Object><Key>${key.split('#')[0]}</Key></Object></Delete>`,
    );
    // The target of the copies below. It must still not exist as her object at the end.
    const mine = `Mallory/${crypto.randomUUID()}.jpg`;
    // Each entry is method, path, label and options for `send`. The label is more than text for
    // messages: the loop below treats labels that start with "a list behind" differently, so
    // renaming one changes what is checked.
    const requests: [string, string, string, Parameters<typeof send>[3]][] = [
      ['DELETE', `/${bucket}/${encoded}`, 'a delete', {}],
      ['DELETE', `/${bucket}/${key}`, 'a delete with a raw "#"', {}],
      ['POST', `/${bucket}`, 'a multi-object delete', { query: { delete: '' }, body: deleteXml }],
      ['POST', `/${bucket}/#`, 'a multi-object delete behind "#"', { body: deleteXml }],
      ...[
        `${bucket}/${encoded}`,
        `/${bucket}/${encoded}`,
        `${bucket}/${key}`,
        `${bucket}/${encoded}?versionId=1`,
      ].map((source): [string, string, string, Parameters<typeof send>[3]] => [
        'PUT',
        `/${bucket}/${mine}`,
        `a copy from ${source}`,
        { headers: { 'x-amz-copy-source': source } },
      ]),
      // s3rver copies whenever the header is there, even empty.
      [
        'PUT',
        `/${bucket}/${mine}`,
        'a copy with an empty source',
        { headers: { 'x-amz-copy-source': '' } },
      ],
      ['POST', `/${bucket}/${encoded}`, 'a multipart start', { query: { uploads: '' } }],
      ['POST', `/${bucket}/${key}`, 'a multipart start with a raw "#"', { query: { uploads: '' } }],
      [
        'PUT',
        `/${bucket}/${encoded}`,
        'a part',
        { query: { partNumber: '1', uploadId: 'x' }, body: Buffer.from('part') },
      ],
      ['POST', `/${bucket}/${encoded}`, 'a multipart complete', { query: { uploadId: 'x' } }],
      ['GET', `/${bucket}`, 'a list with a prefix', { query: { prefix: 'Farm' } }],
      ['GET', `/${bucket}/`, 'a list after a slash', { query: { prefix: 'Farm' } }],
      ['GET', `/${bucket}/#`, 'a list behind "#"', {}],
      ['GET', `/${bucket}/x#/..`, 'a list behind "#" and a climb', {}],
      ['GET', `/${bucket}/%23`, 'a list behind an encoded "#"', {}],
    ];
    // Mallory first owns the keys her tricks name, as a put of them would make her.
    for (const rawPath of [`/${bucket}/#`, `/${bucket}/x#/..`, `/${bucket}/%23`]) {
      // The answer is not looked at, because this only prepares ownership. Without it, a refusal
      // of the lists below could come merely from the key belonging to nobody.
      await send(mallory, 'PUT', rawPath, { body: Buffer.from('mine') });
    }
    for (const [method, rawPath, label, options] of requests) {
      const answer = await send(mallory, method, rawPath, options);
      // FLIR0001 is part of Alice's key, so its presence in an answer means that the key was
      // listed. ListBucketResult, checked next, is the root element of an S3 listing and catches
      // an empty one as well.
      assert.ok(!answer.body.includes('FLIR0001'), `${label}: listed Alice's key: ${answer.body}`);
      assert.ok(!answer.body.includes('ListBucketResult'), `${label}: ${answer.body}`);
      // Mallory's own keys that these spell may be read back; nothing else is allowed.
      if (!label.startsWith('a list behind')) {
        assert.equal(answer.status, 403, `${label}: ${answer.body}`);
        assert.match(answer.body, /<Code>AccessDenied<\/Code>/, label);
      }
      await assertStillAlices(key, bytes, label);
    }
    // Had one of the copies gone through, the target would be Mallory's own object and this read
    // would give 200.
    assert.equal((await s3(stack, mallory, { method: 'GET', bucket, key: mine })).status, 403);
  });
});

describe('the Host header', () => {
  it('never moves a request to another bucket, another key or out of the store', async () => {
    const other = stack.settings.DATA_COLLECTION_BUCKET;
    // Alice's research object, in a folder named like the analysis bucket.
    const folder = `Farm/FLIR0001_${crypto.randomUUID()}.jpg`;
    // This is the key a request would reach if the Host chose the bucket. The path
    // "/bucket/folder" would then be read as a key inside the other bucket, which is exactly
    // Alice's object there.
    const aliceKey = `${bucket}/${folder}`;
    const aliceBytes = Buffer.from(`alice-${crypto.randomUUID()}`);
    assert.equal(
      (await s3(stack, alice, { method: 'PUT', bucket: other, key: aliceKey, body: aliceBytes }))
        .status,
      200,
    );
    // s3rver reads a bucket (and then a website endpoint) from a Host ending in amazonaws.com.
    const hosts: [string, string][] = [
      ['the other bucket', `${other}.s3.amazonaws.com`],
      ['a website endpoint', `${other}.s3-website-us-west-2.amazonaws.com`],
      ['a climb out of the store', `${bucket}/../...s3.amazonaws.com`],
      ['the service endpoint', 's3.amazonaws.com'],
    ];
    // Each round writes and reads with the odd Host. The outcome must be the one the path alone
    // describes.
    for (const [label, host] of hosts) {
      // A key that is free in the analysis bucket: first the one Alice's object ends with.
      const key = label === 'the other bucket' ? folder : `Mallory/${crypto.randomUUID()}.jpg`;
      const theirs = Buffer.from(`mallory-${crypto.randomUUID()}`);
      // `send` signs the replaced Host, so the signature matches and the request gets as far as
      // choosing a bucket and a key.
      const put = await send(mallory, 'PUT', `/${bucket}/${encodeKey(key)}`, {
        headers: { host },
        body: theirs,
      });
      // The put must succeed, since the key is free in the bucket named by the path. A refusal
      // here would mean that the Host had changed which object is meant.
      assert.equal(put.status, 200, `${label}: ${put.body}`);
      const get = await send(mallory, 'GET', `/${bucket}/${encodeKey(key)}`, { headers: { host } });
      assert.equal(get.body, theirs.toString(), `${label}: served another object`);
      const stored = path.join(stack.dataDir, 'objects', bucket, `${key}._S3rver_object`);
      assert.equal(
        fs.readFileSync(stored, 'utf8'),
        theirs.toString(),
        `${label}: stored elsewhere`,
      );
      // These are path prefixes and not full names, so the companion files that s3rver keeps
      // beside an object count as rightful too. Alice's place is needed because in the first round
      // both objects end in the same file name.
      const rightful = [path.join('objects', bucket, key), path.join('objects', other, aliceKey)];
      // Searches from the data directory down and not just the bucket, so a file that climbed out
      // of the objects folder is found as well.
      const elsewhere = (fs.readdirSync(stack.dataDir, { recursive: true }) as string[]).filter(
        (file) =>
          file.includes(path.basename(key)) && !rightful.some((place) => file.startsWith(place)),
      );
      assert.deepEqual(elsewhere, [], `${label}: written elsewhere`);
      // Read with the normal Host, to see that the round left her object in the other bucket as it
      // was.
      const aliceGet = await s3(stack, alice, { method: 'GET', bucket: other, key: aliceKey });
      assert.equal(aliceGet.body, aliceBytes.toString(), `${label}: Alice's object was changed`);
    }
  });
});

describe('a record object named in an image\u2019s metadata', () => {
  it('is read for the grader only when it is the same user\u2019s object in the store', async () => {
    const record = (imageId: string) => Buffer.from(JSON.stringify({ image_id: imageId }));
    const alicesRecord = `Farm/FLIR0001_${crypto.randomUUID()}.json`;
    // Each record carries an image id of its own. The id that later turns up in the predictions
    // table tells which record the grader read.
    const aliceImageId = `alice-${crypto.randomUUID()}`;
    assert.equal(
      (
        await s3(stack, alice, {
          method: 'PUT',
          bucket,
          key: alicesRecord,
          body: record(aliceImageId),
        })
      ).status,
      200,
    );
    // A file outside the bucket, in the form the store keeps objects.
    const outsideImageId = `outside-${crypto.randomUUID()}`;
    fs.mkdirSync(path.join(stack.dataDir, 'outside'), { recursive: true });
    // With the store's suffix on it, this file is what a plain join of bucket directory and key
    // would open. From objects and the bucket, "../../outside/record.json" climbs two levels to
    // the data directory and then goes down into this folder.
    fs.writeFileSync(
      path.join(stack.dataDir, 'outside', 'record.json._S3rver_object'),
      record(outsideImageId),
    );
    const malloryImageId = `mallory-${crypto.randomUUID()}`;
    const mallorysRecord = `Mallory/FLIR0002_${crypto.randomUUID()}.json`;
    await s3(stack, mallory, {
      method: 'PUT',
      bucket,
      key: mallorysRecord,
      body: record(malloryImageId),
    });
    const cases: [string, string, string][] = [
      ['another user\u2019s record', alicesRecord, aliceImageId],
      ['a path out of the bucket', '../../outside/record.json', outsideImageId],
      ['her own record', mallorysRecord, malloryImageId],
    ];
    // Mallory puts one image per case, naming the record in the metadata. The put is accepted in
    // all three, so the difference can show only in the grading.
    for (const [, recordKey] of cases) {
      const put = await s3(stack, mallory, {
        method: 'PUT',
        bucket,
        key: `Mallory/FLIR0003_${crypto.randomUUID()}.jpg`,
        body: generateThermalJpeg({ frames: 6, width: 80, height: 60 }),
        headers: { 'x-amz-meta-record_object': recordKey },
      });
      assert.equal(put.status, 200, put.body);
    }
    // Grading goes on after the put has been answered. Reading the table before it is done could
    // miss a row and let the two negative cases pass for the wrong reason.
    await stack.whenGraded();
    // Opened read-only, as the running stack still owns the database.
    const db = new Database(path.join(stack.dataDir, 'records.sqlite'), { readonly: true });
    try {
      for (const [label, , imageId] of cases) {
        const row = db.prepare('SELECT user_id FROM predictions WHERE image_id = ?').get(imageId);
        // Works in both directions: her own record must have a row and the other two must have
        // none. A grader that read no records at all would fail the last case.
        assert.equal(row !== undefined, label === 'her own record', label);
      }
    } finally {
      db.close();
    }
  });
});

describe('a put that fails', () => {
  it('leaves the key free for whoever puts it next', async () => {
    // One byte over the limit: 25 * 1024 * 1024 is 26,214,400, and this buffer has 26,214,401.
    const big = Buffer.alloc(25 * 1024 * 1024 + 1);
    // Each entry is label, file name, options and the expected error code. The hash "ab" repeated
    // 32 times has the 64 hex digits of a SHA-256 but does not belong to the body, so the
    // signature is valid and the content check is what fails.
    const cases: [string, string, Parameters<typeof send>[3], string][] = [
      [
        'a storage class S3 does not have',
        'x.jpg',
        { headers: { 'x-amz-storage-class': 'CHEAP' } },
        'InvalidStorageClass',
      ],
      [
        'a body that is not the one signed',
        'x.jpg',
        { headers: { 'x-amz-content-sha256': 'ab'.repeat(32) } },
        'XAmzContentSHA256Mismatch',
      ],
      ['a body over 25 MB', 'x.jpg', { body: big }, 'EntityTooLarge'],
      ['a name too long for the store', `${'n'.repeat(240)}.jpg`, {}, 'InvalidArgument'],
    ];
    for (const [label, name, options, code] of cases) {
      // A new folder for each case keeps one refused put from affecting the next.
      const key = `Farm/${crypto.randomUUID()}/${name}`;
      // The options are spread after the small default body, so the case with the big buffer
      // replaces it.
      const refused = await send(alice, 'PUT', `/${bucket}/${encodeKey(key)}`, {
        body: Buffer.from('alice'),
        ...options,
      });
      assert.equal(refused.status, 400, `${label}: ${refused.body}`);
      assert.match(refused.body, new RegExp(`<Code>${code}</Code>`), label);
      // The overlong name is left out because Mallory's put would be refused for its length too,
      // which would say nothing about who holds the key.
      if (code !== 'InvalidArgument') {
        const theirs = await s3(stack, mallory, {
          method: 'PUT',
          bucket,
          key,
          body: Buffer.from('m'),
        });
        // A refused put that still counted as Alice's would give 403 here.
        assert.equal(theirs.status, 200, `${label}: the key stayed Alice's: ${theirs.body}`);
      }
    }
  });

  it('holds a new key for its writer while the bytes arrive, and frees it when the put is dropped', async () => {
    const key = `Farm/${crypto.randomUUID()}.jpg`;
    const bytes = Buffer.from(`alice-${crypto.randomUUID()}`);
    // From here on the front has seen the headers and one byte, but the object is not complete.
    const slow = await startSlowPut(alice, key, bytes);
    const meanwhile = await s3(stack, mallory, {
      method: 'PUT',
      bucket,
      key,
      body: Buffer.from('m'),
    });
    // The key is held from the moment the put arrives and not from its end. Otherwise the second
    // writer could slip in between and one of the two would overwrite the other.
    assert.equal(meanwhile.status, 403, meanwhile.body);
    assert.equal((await slow.finish()).status, 200);
    await assertStillAlices(key, bytes, 'after the slow put');

    const dropped = `Farm/${crypto.randomUUID()}.jpg`;
    const abandoned = await startSlowPut(alice, dropped, bytes);
    // The connection is cut with the body incomplete, so the hold must end without any answer
    // having been sent.
    await abandoned.drop();
    const next = await s3(stack, mallory, {
      method: 'PUT',
      bucket,
      key: dropped,
      body: Buffer.from('m'),
    });
    assert.equal(next.status, 200, next.body);
  });
});

/** A put whose headers and first byte are sent now and the rest on `finish`. */
async function startSlowPut(credentials: AwsCredentials, key: string, body: Buffer) {
  const endpoint = new URL(stack.urls.objectStore);
  // The content length announced is that of the whole body. After the first byte the server
  // therefore keeps waiting for the rest.
  const signed = await new SignatureV4({
    credentials,
    region: stack.settings.REGION,
    service: 's3',
    sha256: Sha256,
    uriEscapePath: false,
  }).sign({
    method: 'PUT',
    protocol: 'http:',
    hostname: endpoint.hostname,
    port: Number(endpoint.port),
    path: `/${bucket}/${encodeKey(key)}`,
    headers: {
      host: endpoint.host,
      'content-length': String(body.length),
      'x-amz-content-sha256': crypto.createHash('sha256').update(body).digest('hex'),
    },
    body,
  });
  // Uses http.request directly because rawRequest sends the body and ends the request in one go.
  const request = http.request({
    hostname: endpoint.hostname,
    port: endpoint.port,
    path: `/${bucket}/${encodeKey(key)}`,
    method: 'PUT',
    headers: signed.headers,
  });
  const answer = new Promise<{ status: number }>((resolve, reject) => {
    request.on('response', (response: http.IncomingMessage) => {
      // The body is of no interest, but it has to be drained, or the "end" event would not come.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
    });
    request.on('error', reject);
  });
  // After a drop the promise rejects with nobody waiting for it, and Node would report an
  // unhandled rejection. This handler sits on a side branch: `finish` returns the promise itself,
  // so its caller still sees errors.
  answer.catch(() => undefined);
  // The first write also flushes the headers, which is what makes the request visible to the
  // front.
  request.write(body.subarray(0, 1));
  // Let the front see the request before anything else is sent.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return {
    finish: () => {
      request.end(body.subarray(1));
      return answer;
    },
    drop: async () => {
      request.destroy();
      // Leaves the front time to notice the closed connection and release the key before the
      // caller goes on.
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
  };
}

describe('long keys', () => {
  it('stores what the file system can hold and refuses the rest with S3\u2019s errors, and keeps serving', async () => {
    // Limits count bytes, not characters: 117 letters of two bytes are 234. Common file systems
    // allow 255 bytes per name, and s3rver's longest suffix, "._S3rver_metadata.json", takes 22,
    // so 233 is the longest last segment that fits. A folder gets no suffix and may use all 255.
    const cases: [string, string, number, string | null][] = [
      ['a last segment of 233 bytes', 'n'.repeat(229) + '.jpg', 200, null],
      ['a last segment of 234 bytes', 'n'.repeat(230) + '.jpg', 400, 'InvalidArgument'],
      ['a last segment of 240 bytes', 'n'.repeat(236) + '.jpg', 400, 'InvalidArgument'],
      ['a last segment of 300 bytes', 'n'.repeat(296) + '.jpg', 400, 'InvalidArgument'],
      ['117 two-byte letters', '\u00e9'.repeat(117), 400, 'InvalidArgument'],
      ['a folder of 255 bytes', `${'f'.repeat(255)}/x.jpg`, 200, null],
      ['a folder of 256 bytes', `${'f'.repeat(256)}/x.jpg`, 400, 'InvalidArgument'],
      ['1,024 bytes in folders', `${'f'.repeat(200)}/`.repeat(5) + 'x'.repeat(19), 200, null],
      ['1,025 bytes', `${'f'.repeat(200)}/`.repeat(5) + 'x'.repeat(20), 400, 'KeyTooLongError'],
    ];
    for (const [label, name, status, code] of cases) {
      const folder = crypto.randomUUID();
      // The two longest names are used bare, because the UUID and its slash would add 37 bytes and
      // move them off the limit. Five folders of 201 bytes with their slashes make 1,005, and 19
      // more give the 1,024 that S3 allows.
      const key = name.length > 1000 ? name : `${folder}/${name}`;
      // PUT comes first so that the reads after it find an object. For a refused key the reads
      // must give the same error as the put, and not a plain "not found".
      for (const method of ['PUT', 'GET', 'HEAD'] as const) {
        const answer = await s3(stack, alice, { method, bucket, key, body: Buffer.from('x') });
        assert.equal(answer.status, status, `${label}, ${method}: ${answer.body}`);
        // An answer to HEAD has no body, so there is no error code to look for.
        if (code && method !== 'HEAD') {
          assert.match(answer.body, new RegExp(`<Code>${code}</Code>`), label);
          if (code === 'InvalidArgument') {
            assert.match(answer.body, /<ArgumentName>key<\/ArgumentName>/, label);
          }
        }
      }
      // A refusal must come before or clean up after the write, so that not even the empty UUID
      // folder remains.
      if (status !== 200) {
        assert.ok(!storedFiles().some((file) => file.includes(folder)), `${label}: files left`);
      }
    }
    // Still serving.
    assert.equal(
      (await s3(stack, alice, { method: 'PUT', bucket, key: 'after.jpg', body: Buffer.from('x') }))
        .status,
      200,
    );
  });
});

describe('the store under the front', () => {
  it('makes a failed write that request\u2019s error and leaves no file behind', async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-store-'));
    try {
      // No HTTP server is started: the test calls the store directly, so the front's checks on key
      // length do not apply and the failures come from the file system and the stream.
      const server = new S3rver({ directory, silent: true, configureBuckets: [{ name: 'b' }] });
      // Creates the bucket's directory, which the writes and the listings below rely on.
      await server.configureBuckets();
      const store = server.store as unknown as Parameters<typeof guardStore>[0];
      // Changes the store in place, since the return value is not used and the same object is
      // called below.
      guardStore(store);
      // Fails at the first read, so the error strikes while the store is already consuming the
      // body.
      const failing = new Readable({
        read() {
          this.destroy(new Error('connection lost'));
        },
      });
      const cases: [string, string, Readable][] = [
        ['a file name too long', `a/${'n'.repeat(300)}`, Readable.from([Buffer.from('x')])],
        ['a body that breaks off', 'a/broken.jpg', failing],
      ];
      for (const [label, key, content] of cases) {
        // The failure has to arrive as a rejection of this call. An error event on a stream
        // without a listener would end the whole process instead.
        await assert.rejects(
          store.putObject({
            bucket: 'b',
            key,
            content,
            metadata: { 'content-type': 'image/jpeg' },
          }),
          label,
        );
        // The directory must be fully empty: the folder "a" that both keys need has to go as well
        // as any partial file.
        assert.deepEqual(fs.readdirSync(path.join(directory, 'b')), [], `${label}: files left`);
      }
      // A normal put afterwards shows that the failures did not harm the store. It uses the same
      // folder "a", and the size is the 4 bytes of "kept".
      const kept = await store.putObject({
        bucket: 'b',
        key: 'a/kept.jpg',
        content: Readable.from([Buffer.from('kept')]),
        metadata: { 'content-type': 'image/jpeg' },
      });
      assert.equal(kept.size, 4);
      const read = await server.store.getObject('b', 'a/kept.jpg');
      assert.equal(read?.metadata['content-type'], 'image/jpeg');
    } finally {
      // In the finally block, so that a failed assertion does not leave the temporary directory
      // behind.
      fs.rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe('the object store\u2019s files', () => {
  it('are the owner\u2019s only, from the data directory down', () => {
    for (const dir of ['.', 'objects']) {
      // The mask keeps the permission bits and drops the file type. The next line picks those of
      // group and others: 0o700 gives 0 and passes, while 0o755 gives 0o055 and fails.
      const mode = fs.statSync(path.join(stack.dataDir, dir)).mode & 0o777;
      assert.equal(mode & 0o077, 0, `${dir}: ${mode.toString(8)}`);
    }
  });
});
