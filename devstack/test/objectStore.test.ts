// The object store: SigV4-signed puts and reads with the identity pool's temporary credentials,
// and everything it refuses. Requests are signed with @smithy/signature-v4, as the app signs them.
import assert from 'node:assert/strict';
import * as crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { CredentialIssuer } from '../credentials';
import {
  type AwsCredentials,
  credentialsFor,
  newAccount,
  rawRequest,
  removeStack,
  s3,
  type SignedS3Request,
  startTestStack,
  type TestStack,
} from './harness';

/**
 * One stack serves the whole file. The before hook fills in these four once, so the tests share
 * its buckets, its logs and its two users, and a test that needs a free key takes a new one from
 * objectKey().
 */
let stack: TestStack;
let mine: AwsCredentials;
let theirs: AwsCredentials;
let bucket: string;
/**
 * Eight bytes framed by the JPEG start and end markers, with no picture between them. The tests
 * look only at the length (8) and the hash, so the bytes need not decode.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

/**
 * Each call gives a different key because of the UUID, so a test that reads back what it put must
 * keep the result in a variable. The key has only characters that stand unescaped in a URL, which
 * lets tests paste it straight into an address.
 */
function objectKey(): string {
  return `North_Field_Apiary/FLIR0042_20240501120000_ABC123_${crypto.randomUUID()}.jpg`;
}

// The order matters: the bucket name and the accounts exist only once the stack is running. Two
// separate accounts are made because the ownership tests need a writer and a stranger, both with
// valid credentials.
before(async () => {
  stack = await startTestStack();
  bucket = stack.settings.ANALYSIS_BUCKET;
  mine = await credentialsFor(stack, await newAccount(stack));
  theirs = await credentialsFor(stack, await newAccount(stack));
});

// The arrow function reads the variable when the hook runs. At the time this line is evaluated,
// the stack is not yet started.
after(() => removeStack(stack));

describe('the object store', () => {
  it('stores an object with its metadata and gives both back, with the ETag', async () => {
    const key = objectKey();
    // The names are in lower case because the loop below looks them up unchanged among the
    // answer's headers, which are keyed in lower case.
    const metadata = {
      'x-amz-meta-image_id': `image-${crypto.randomUUID()}`,
      'x-amz-meta-latitude': '37.5',
      'x-amz-meta-companyname': 'North Field Apiary',
    };
    const put = await s3(stack, mine, {
      method: 'PUT',
      bucket,
      key,
      body: JPEG,
      headers: { 'content-type': 'image/jpeg', ...metadata },
    });
    assert.equal(put.status, 200, put.body);
    // The ETag of a plain put is the MD5 of the body in hex, and the double quotes are part of the
    // header's value. The conditional put tests rely on this to tell which body was stored.
    assert.equal(put.headers.etag, `"${crypto.createHash('md5').update(JPEG).digest('hex')}"`);

    const head = await s3(stack, mine, { method: 'HEAD', bucket, key });
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-type'], 'image/jpeg');
    for (const [name, value] of Object.entries(metadata)) assert.equal(head.headers[name], value);

    const get = await s3(stack, mine, { method: 'GET', bucket, key });
    assert.equal(get.status, 200);
    // A header value is text, so it is turned into a number before the strict comparison with 8.
    assert.equal(Number(get.headers['content-length']), JPEG.length);
  });

  it('takes keys whose characters need encoding', async () => {
    // These characters are where encoders disagree. encodeURIComponent leaves ! ' ( ) and * alone
    // while SigV4 escapes them, a plus may be mistaken for a space, and "ë" becomes two bytes. If
    // signer and store encoded a path differently, their signatures would differ and the put would
    // fail.
    for (const key of [
      'Zo\u00eb Farms/FLIR0001 (1).jpg',
      "a/b'c!*~.jpg",
      'plus+and=equals&amp.jpg',
    ]) {
      const put = await s3(stack, mine, { method: 'PUT', bucket, key, body: JPEG });
      assert.equal(put.status, 200, `${key}: ${put.body}`);
      // Reading under the same key shows that the put and the read arrive at the same stored name,
      // which the status of the put alone would not show.
      const head = await s3(stack, mine, { method: 'HEAD', bucket, key });
      assert.equal(head.status, 200, key);
    }
  });

  it('accepts the x-id query the SDK adds and an unsigned payload', async () => {
    const key = objectKey();
    // The x-id parameter belongs to the signed query, so the store has to count it in the
    // signature and yet not treat it as a sub-resource, as it does acl further down.
    // UNSIGNED-PAYLOAD stands where the body's hash would be in the signed text, so the body is
    // not checked against a hash. The put goes to the data collection bucket, the other one the
    // app writes to.
    const put = await s3(stack, mine, {
      method: 'PUT',
      bucket: stack.settings.DATA_COLLECTION_BUCKET,
      key,
      body: JPEG,
      query: { 'x-id': 'PutObject' },
      headers: { 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
    });
    assert.equal(put.status, 200, put.body);
  });

  it('answers the browser\u2019s CORS preflight for a put with metadata and exposes the ETag', async () => {
    // A browser sends its preflight without credentials, so this goes out through plain fetch,
    // unsigned, and must be answered before any signature is asked for. The key names no object,
    // and the answer must not depend on one.
    const preflight = await fetch(`${stack.urls.objectStore}/${bucket}/${objectKey()}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'PUT',
        'access-control-request-headers':
          'authorization,content-type,x-amz-content-sha256,x-amz-date,x-amz-security-token,x-amz-meta-image_id,x-amz-user-agent',
      },
    });
    assert.equal(preflight.status, 200);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(
      preflight.headers.get('access-control-allow-headers') ?? '',
      /x-amz-meta-image_id/,
    );

    // Browsers take the list of exposed headers from the answer to the real request, not from the
    // preflight, so a signed put is needed to check it. The origin header is set by hand because
    // no browser is there to add it.
    const put = await s3(stack, mine, {
      method: 'PUT',
      bucket,
      key: objectKey(),
      body: JPEG,
      headers: { origin: 'http://127.0.0.1:8080' },
    });
    assert.equal(put.status, 200);
    assert.match(String(put.headers['access-control-expose-headers']), /ETag/);
  });

  it('keeps each user to their own objects', async () => {
    const key = objectKey();
    // This put makes the key belong to the first user. Without it the requests below would be
    // about a free key, and the stranger's put would be accepted.
    assert.equal((await s3(stack, mine, { method: 'PUT', bucket, key, body: JPEG })).status, 200);
    // All three requests are well signed with valid credentials, so a 403 can only be about who
    // owns the object.
    const cases: [string, SignedS3Request][] = [
      ['reading another user\u2019s object', { method: 'GET', bucket, key }],
      ['looking at another user\u2019s object', { method: 'HEAD', bucket, key }],
      [
        'overwriting another user\u2019s object',
        { method: 'PUT', bucket, key, body: new Uint8Array([1, 2, 3]) },
      ],
    ];
    for (const [label, request] of cases) {
      assert.equal((await s3(stack, theirs, request)).status, 403, label);
    }
    // The refused overwrite carried 3 bytes. A length of still 8 shows that it was turned away
    // before it touched the object.
    const head = await s3(stack, mine, { method: 'HEAD', bucket, key });
    assert.equal(Number(head.headers['content-length']), JPEG.length);
  });

  it('refuses what temporary credentials may not do', async () => {
    const key = objectKey();
    // Each case holds a label, the request, the expected status and the expected error code.
    // Operations that are not permitted get 403, and names that cannot be keys get 400. Where the
    // path itself is the point, the key is left empty and rawPath gives it; the encoded climb also
    // has a signedPath with its dots decoded. The long key has 1,025 characters, one more than the
    // 1,024 bytes S3 allows.
    const cases: [string, SignedS3Request, number, string][] = [
      [
        'listing a bucket',
        { method: 'GET', bucket, key: '', rawPath: `/${bucket}` },
        403,
        'AccessDenied',
      ],
      ['listing buckets', { method: 'GET', bucket, key: '', rawPath: '/' }, 403, 'AccessDenied'],
      ['deleting', { method: 'DELETE', bucket, key }, 403, 'AccessDenied'],
      [
        'another bucket',
        { method: 'PUT', bucket: 'someone-elses', key, body: JPEG },
        403,
        'AccessDenied',
      ],
      [
        'a sub-resource',
        { method: 'PUT', bucket, key, body: JPEG, query: { acl: '' } },
        403,
        'AccessDenied',
      ],
      [
        'a copy',
        { method: 'PUT', bucket, key, headers: { 'x-amz-copy-source': `${bucket}/${key}` } },
        403,
        'AccessDenied',
      ],
      [
        'a key climbing out of the bucket',
        { method: 'PUT', bucket, key: '', rawPath: `/${bucket}/a/../../../escape.jpg`, body: JPEG },
        400,
        'InvalidArgument',
      ],
      [
        'an encoded climb',
        {
          method: 'PUT',
          bucket,
          key: '',
          rawPath: `/${bucket}/a/%2E%2E/%2E%2E/escape.jpg`,
          signedPath: `/${bucket}/a/../../escape.jpg`,
          body: JPEG,
        },
        400,
        'InvalidArgument',
      ],
      [
        'an empty segment',
        { method: 'PUT', bucket, key: 'a//b.jpg', body: JPEG },
        400,
        'InvalidArgument',
      ],
      [
        'the store\u2019s own file names',
        { method: 'PUT', bucket, key: 'a._S3rver_object', body: JPEG },
        400,
        'InvalidArgument',
      ],
      [
        'a control character',
        { method: 'PUT', bucket, key: 'a\u0001b.jpg', body: JPEG },
        400,
        'InvalidArgument',
      ],
      [
        'a key too long',
        { method: 'PUT', bucket, key: 'k'.repeat(1025), body: JPEG },
        400,
        'KeyTooLongError',
      ],
    ];
    // No case stores anything under the key, so the delete is refused for an object that does not
    // exist: the answer is AccessDenied and gives away nothing about the key.
    for (const [label, request, status, code] of cases) {
      const answer = await s3(stack, mine, request);
      assert.equal(answer.status, status, `${label}: ${answer.body}`);
      // Several cases share a status, so the code in the XML body is what tells one refusal from
      // another.
      assert.match(answer.body, new RegExp(`<Code>${code}</Code>`), label);
    }
  });

  it('refuses requests without valid credentials or signature', async () => {
    const key = objectKey();
    const url = `${stack.urls.objectStore}/${bucket}/${key}`;
    // An issuer with a random secret makes credentials of the right form that this stack did not
    // seal. They must be refused for their origin, not for their shape.
    const issuer = new CredentialIssuer(crypto.randomBytes(32));
    const strangers = issuer.issue({ identityId: 'x', userId: 'someone@example.com' });
    // Each attempt is a function, so its request is sent only when the loop reaches it and a
    // failure is reported under its own label. The expected codes tell two stages apart: a wrong
    // secret with a good session token gets SignatureDoesNotMatch, while a foreign, altered or
    // absent token gets InvalidAccessKeyId. The presigned address carries its credential in the
    // query and no authorization header, and is refused as AccessDenied.
    const cases: [string, () => Promise<{ status: number; body: string }>, string][] = [
      [
        'no credentials at all',
        () =>
          rawRequest(url, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: JPEG }),
        'AccessDenied',
      ],
      [
        'the built-in s3rver key',
        () =>
          s3(
            stack,
            { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
            { method: 'PUT', bucket, key, body: JPEG },
          ),
        'InvalidAccessKeyId',
      ],
      [
        'credentials of another stack',
        () =>
          s3(
            stack,
            {
              accessKeyId: strangers.AccessKeyId,
              secretAccessKey: strangers.SecretKey,
              sessionToken: strangers.SessionToken,
            },
            { method: 'PUT', bucket, key, body: JPEG },
          ),
        'InvalidAccessKeyId',
      ],
      [
        'a wrong secret',
        () =>
          s3(
            stack,
            { ...mine, secretAccessKey: 'wrong'.repeat(8) },
            { method: 'PUT', bucket, key, body: JPEG },
          ),
        'SignatureDoesNotMatch',
      ],
      [
        'a tampered session token',
        () =>
          s3(
            stack,
            { ...mine, sessionToken: `${mine.sessionToken}x` },
            { method: 'PUT', bucket, key, body: JPEG },
          ),
        'InvalidAccessKeyId',
      ],
      [
        'no session token',
        () =>
          s3(
            stack,
            { accessKeyId: mine.accessKeyId, secretAccessKey: mine.secretAccessKey },
            { method: 'PUT', bucket, key, body: JPEG },
          ),
        'InvalidAccessKeyId',
      ],
      [
        'a malformed authorization',
        () =>
          rawRequest(url, {
            method: 'GET',
            headers: { authorization: 'AWS4-HMAC-SHA256 nonsense' },
          }),
        'AuthorizationHeaderMalformed',
      ],
      [
        'a presigned address',
        () =>
          rawRequest(
            `${url}?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=${mine.accessKeyId}`,
            { method: 'GET', headers: {} },
          ),
        'AccessDenied',
      ],
    ];
    for (const [label, attempt, code] of cases) {
      const answer = await attempt();
      // The status may be either of two because the reasons differ in kind, such as a malformed
      // header against a denied request. The code checked next pins down the reason.
      assert.ok(answer.status === 400 || answer.status === 403, `${label}: ${answer.status}`);
      assert.match(answer.body, new RegExp(`<Code>${code}</Code>`), label);
    }
  });

  it('refuses expired credentials', async () => {
    // A real account is used, so that the user named in the credentials exists and their age is
    // what is left to refuse.
    const session = await newAccount(stack);
    // Credentials sealed with this stack's own secret, but two hours ago.
    const fs = await import('node:fs');
    const path = await import('node:path');
    // The stack keeps its credential secret in its data directory as base64 text. It has to be
    // decoded to bytes to build an issuer whose credentials this stack recognises.
    const state = JSON.parse(fs.readFileSync(path.join(stack.dataDir, 'stack.json'), 'utf8')) as {
      credentialSecret: string;
    };
    // The second argument is the time of issue in milliseconds: 2 * 60 * 60 * 1000 is 7,200,000,
    // or two hours before now. Backdating spares the test from waiting for credentials to run out.
    const old = new CredentialIssuer(Buffer.from(state.credentialSecret, 'base64')).issue(
      { identityId: 'x', userId: session.email },
      Date.now() - 2 * 60 * 60 * 1000,
    );
    const answer = await s3(
      stack,
      {
        accessKeyId: old.AccessKeyId,
        secretAccessKey: old.SecretKey,
        sessionToken: old.SessionToken,
      },
      { method: 'PUT', bucket, key: objectKey(), body: JPEG },
    );
    assert.equal(answer.status, 400);
    // With a different secret the answer would be InvalidAccessKeyId, as in the test above.
    // ExpiredToken therefore shows that the store accepted the seal and then found the credentials
    // too old.
    assert.match(answer.body, /<Code>ExpiredToken<\/Code>/);
  });

  it('refuses a body that is not the one signed, and metadata added after signing', async () => {
    const key = objectKey();
    // The request declares the hash of other bytes than it sends. The signature covers the
    // declared hash and so is in order; only by hashing the body it received can the store notice
    // the difference.
    const signedElsewhere = await s3(stack, mine, {
      method: 'PUT',
      bucket,
      key,
      body: JPEG,
      headers: {
        'x-amz-content-sha256': crypto.createHash('sha256').update('other bytes').digest('hex'),
      },
    });
    assert.match(signedElsewhere.body, /XAmzContentSHA256Mismatch/);

    // Sign a put, then add a metadata header the signature does not cover.
    const { SignatureV4 } = await import('@smithy/signature-v4');
    const { Sha256 } = await import('@aws-crypto/sha256-js');
    const endpoint = new URL(stack.urls.objectStore);
    // The signer is built by hand here because the headers sent must differ from the headers
    // signed. S3 signs the path escaped once, so uriEscapePath is off; left on, the signer would
    // escape it a second time. Region and service go into the signing key and must be those the
    // store uses.
    const signer = new SignatureV4({
      credentials: mine,
      region: stack.settings.REGION,
      service: 's3',
      sha256: Sha256,
      uriEscapePath: false,
    });
    // The signature lists the headers it covers: those given here and those the signer adds. The
    // host includes the port, because the value signed must equal the one sent.
    const signed = await signer.sign({
      method: 'PUT',
      protocol: 'http:',
      hostname: endpoint.hostname,
      port: Number(endpoint.port),
      path: `/${bucket}/${key}`,
      headers: {
        host: endpoint.host,
        'x-amz-content-sha256': crypto.createHash('sha256').update(JPEG).digest('hex'),
      },
      body: JPEG,
    });
    // The signed headers go out unchanged and the extra one is merely added, so the signature
    // itself still fits. The refusal must come from noticing a metadata header that the signature
    // does not list.
    const smuggled = await rawRequest(`${stack.urls.objectStore}/${bucket}/${key}`, {
      method: 'PUT',
      headers: { ...signed.headers, 'x-amz-meta-image_id': 'image-smuggled' },
      body: JPEG,
    });
    assert.equal(smuggled.status, 403);
    // The store answers 403 and not 404 for a key that holds nothing. With a fresh key, a 403 to
    // the user who tried to write it means that neither of the two puts was kept.
    const head = await s3(stack, mine, { method: 'HEAD', bucket, key });
    assert.equal(head.status, 403, 'nothing was stored under the key');
  });

  it('logs an analysis object that is no picture as ungraded and goes on serving', async () => {
    const key = objectKey();
    const put = await s3(stack, mine, {
      method: 'PUT',
      bucket,
      key,
      body: new TextEncoder().encode('not a picture'),
      headers: { 'x-amz-meta-image_id': `image-${crypto.randomUUID()}` },
    });
    assert.equal(put.status, 200);
    // The put is answered without regard to the grading outcome, so the log line may not be there
    // yet. Waiting here keeps the next check from running too early.
    await stack.whenGraded();
    // The log is shared by all tests in this file, so the key and the message must be found in the
    // same line.
    assert.ok(
      stack.logs.some((line) => line.includes(key) && line.includes('could not be graded')),
    );
    // The object stays stored although it could not be graded, and the store still answers after
    // the failure.
    assert.equal((await s3(stack, mine, { method: 'HEAD', bucket, key })).status, 200);
  });
});

describe('conditional puts (If-None-Match: *)', () => {
  // The star stands for any object at all, so such a put goes through only while the key is free.
  const CONDITIONAL = { 'if-none-match': '*' };

  it('store an object under a free key, and are answered 412 for a taken one, whoever puts', async () => {
    const key = objectKey();
    const first = await s3(stack, mine, {
      method: 'PUT',
      bucket,
      key,
      body: JPEG,
      headers: { ...CONDITIONAL, 'x-amz-meta-image_id': 'image-first' },
    });
    assert.equal(first.status, 200, first.body);

    // The stranger gets 412 here, where a plain overwrite of someone else's object gets 403. The
    // condition is therefore answered ahead of ownership, and reordering those checks in the store
    // would break this case. The const assertion keeps each pair typed as a label with its
    // credentials.
    for (const [label, credentials] of [
      ['its writer again', mine],
      ['another user', theirs],
    ] as const) {
      const again = await s3(stack, credentials, {
        method: 'PUT',
        bucket,
        key,
        body: new Uint8Array([1, 2, 3]),
        headers: { ...CONDITIONAL, 'x-amz-meta-image_id': 'image-second' },
      });
      assert.equal(again.status, 412, `${label}: ${again.body}`);
      assert.match(again.body, /<Code>PreconditionFailed<\/Code>/);
      assert.match(again.body, /<Condition>If-None-Match<\/Condition>/);
    }

    // The first object stays as it was put.
    const get = await s3(stack, mine, { method: 'GET', bucket, key });
    assert.equal(get.status, 200);
    // The later puts carried 3 bytes and another image id, so 8 bytes and "image-first" together
    // show that neither body nor metadata was replaced.
    assert.equal(Number(get.headers['content-length']), JPEG.length);
    assert.equal(get.headers['x-amz-meta-image_id'], 'image-first');
  });

  it('of one key at once store one of them, and the others are answered 412', async () => {
    const key = objectKey();
    // The third byte differs in each body, which gives every one its own MD5 and so its own ETag.
    const bodies = [1, 2, 3, 4, 5].map((n) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]));
    // The puts are started together without waiting for one another, so that they compete for the
    // key. Promise.all returns the answers in the order of the bodies, whichever finishes first.
    const answers = await Promise.all(
      bodies.map((body) =>
        s3(stack, mine, { method: 'PUT', bucket, key, body, headers: CONDITIONAL }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    // The copy is sorted because it is not known which put wins. The original order must survive,
    // since the next step uses it to find the winner. Sorting as text is fine for numbers of three
    // digits.
    assert.deepEqual([...statuses].sort(), [200, 412, 412, 412, 412], statuses.join(','));

    // The place of the 200 is also the place of the winning body. If the third put won, the
    // statuses have 200 at index 2 and the stored body is the one with 3 in it. An ETag of any
    // other body would mean that a put answered 412 had written after all.
    const stored = bodies[statuses.indexOf(200)];
    const head = await s3(stack, mine, { method: 'HEAD', bucket, key });
    assert.equal(head.headers.etag, `"${crypto.createHash('md5').update(stored).digest('hex')}"`);
  });

  it('take no other If-None-Match value, and store nothing then', async () => {
    const key = objectKey();
    // A quoted ETag is a valid value for this header in HTTP. The store answers that it does not
    // implement it instead of ignoring the condition and storing the object.
    const put = await s3(stack, mine, {
      method: 'PUT',
      bucket,
      key,
      body: JPEG,
      headers: { 'if-none-match': '"0123456789abcdef0123456789abcdef"' },
    });
    assert.equal(put.status, 501, put.body);
    assert.match(put.body, /<Code>NotImplemented<\/Code>/);
    assert.equal((await s3(stack, mine, { method: 'HEAD', bucket, key })).status, 403);
  });
});

describe('the object store\u2019s metadata limit', () => {
  // One id serves the whole group. It is 42 characters long ("image-" and a UUID of 36), which the
  // size sums below count in.
  const image_id = `image-${crypto.randomUUID()}`;
  /**
   * Metadata of `size` bytes as S3 counts them (names without the prefix, plus values as sent):
   * an image id, the given notes header and a "tag" that fills up to the size.
   */
  function metadataOf(size: number, notes = '') {
    // The fixed part is 8 + 42 + 5 + 3 = 58 bytes: three names without their prefix, and the id.
    const fixed = 'image_id'.length + image_id.length + 'notes'.length + 'tag'.length;
    // The tag takes up what is left: for 2,048 bytes without notes it is 1,990 long, with the raw
    // notes 790, with the encoded notes 378. Latin1 counts one byte per character, as the header
    // is sent. A size smaller than the other parts would make repeat throw.
    const tag = 't'.repeat(size - fixed - Buffer.byteLength(notes, 'latin1'));
    return { 'x-amz-meta-image_id': image_id, 'x-amz-meta-notes': notes, 'x-amz-meta-tag': tag };
  }
  /** Notes of 600 "é" as an RFC 2047 encoded word, the way the app sends non-ASCII text. */
  const ENCODED_NOTES = `=?UTF-8?B?${Buffer.from('é'.repeat(600), 'utf8').toString('base64')}?=`;
  /** The same notes as raw UTF-8 bytes (Node sends a header's characters as latin1 bytes). */
  const RAW_NOTES = Buffer.from('é'.repeat(600), 'utf8').toString('latin1');

  // The size passed in must be the exact total the store counted, so this checks the counting as
  // well as the refusal.
  async function expectTooLarge(answer: { status: number; body: string }, size: number) {
    assert.equal(answer.status, 400, answer.body);
    assert.match(answer.body, /<Code>MetadataTooLarge<\/Code>/);
    assert.match(
      answer.body,
      /<Message>Your metadata headers exceed the maximum allowed metadata size\.<\/Message>/,
    );
    assert.match(
      answer.body,
      new RegExp(`<Size>${size}</Size><MaxSizeAllowed>2048</MaxSizeAllowed>`),
    );
  }

  it('takes metadata up to 2048 bytes and refuses a put over it, storing and claiming nothing', async () => {
    // The last item is null where the put is taken, and otherwise the size the refusal must
    // report.
    const cases: [string, Record<string, string>, number | null][] = [
      ['just under', metadataOf(2047), null],
      ['exactly 2 KB', metadataOf(2048), null],
      ['one byte over', metadataOf(2049), 2049],
      // Raw UTF-8 counts in bytes: 600 "é" are 1,200 of them.
      ['raw UTF-8 at the limit', metadataOf(2048, RAW_NOTES), null],
      ['raw UTF-8 one byte over', metadataOf(2049, RAW_NOTES), 2049],
      // An encoded word counts as sent (1,612 characters), not as the 1,200 bytes it stands for.
      ['an encoded word at the limit', metadataOf(2048, ENCODED_NOTES), null],
      ['an encoded word whose text would fit', metadataOf(2100, ENCODED_NOTES), 2100],
    ];
    for (const [label, metadata, refusedSize] of cases) {
      const key = objectKey();
      const put = await s3(stack, mine, {
        method: 'PUT',
        bucket: stack.settings.DATA_COLLECTION_BUCKET,
        key,
        body: JPEG,
        headers: { 'content-type': 'image/jpeg', ...metadata },
      });
      // The read is made for both outcomes, before the branch: it shows the kept metadata of an
      // accepted put, and the absence of the object after a refused one.
      const head = await s3(stack, mine, {
        method: 'HEAD',
        bucket: stack.settings.DATA_COLLECTION_BUCKET,
        key,
      });
      if (refusedSize === null) {
        assert.equal(put.status, 200, `${label}: ${put.body}`);
        // The notes must come back exactly as they were sent: an encoded word stays encoded, raw
        // bytes stay raw and an empty value stays empty.
        assert.equal(head.headers['x-amz-meta-notes'], metadata['x-amz-meta-notes'], label);
        continue;
      }
      await expectTooLarge(put, refusedSize);
      assert.equal(head.status, 403, `${label}: nothing stored under the key`);
      // Nobody owns the key: another user's put of a small object is taken.
      const theirPut = await s3(stack, theirs, {
        method: 'PUT',
        bucket: stack.settings.DATA_COLLECTION_BUCKET,
        key,
        body: new Uint8Array([1, 2, 3]),
      });
      // Had the refused put left a claim on the key, this one would get 403, as when one user
      // overwrites another's object.
      assert.equal(theirPut.status, 200, `${label}: ${theirPut.body}`);
    }
  });

  it('refuses a copy that replaces the metadata and a multipart start with too much of it', async () => {
    const key = objectKey();
    const oversize = metadataOf(2100);
    // With REPLACE the headers become the new object's metadata and so count against the limit.
    // The size is reported even though copies are refused anyway and the source does not exist, so
    // this check comes before those.
    const replacing = await s3(stack, mine, {
      method: 'PUT',
      bucket,
      key,
      headers: {
        'x-amz-copy-source': `${bucket}/${objectKey()}`,
        'x-amz-metadata-directive': 'REPLACE',
        ...oversize,
      },
    });
    await expectTooLarge(replacing, 2100);

    // A copy that keeps the source's metadata ignores the headers (and copies are not allowed).
    const copying = await s3(stack, mine, {
      method: 'PUT',
      bucket,
      key,
      headers: { 'x-amz-copy-source': `${bucket}/${objectKey()}`, ...oversize },
    });
    assert.equal(copying.status, 403);
    assert.match(copying.body, /<Code>AccessDenied<\/Code>/);

    // CreateMultipartUpload: POST {key}?uploads, signed as the SDK signs it.
    const { SignatureV4 } = await import('@smithy/signature-v4');
    const { Sha256 } = await import('@aws-crypto/sha256-js');
    const endpoint = new URL(stack.urls.objectStore);
    // The sub-resource is signed as a query parameter with an empty value, which is why the
    // address below ends in "uploads=". The oversize metadata is signed too, so the signature
    // gives no ground for refusal and the size decides.
    const signed = await new SignatureV4({
      credentials: mine,
      region: stack.settings.REGION,
      service: 's3',
      sha256: Sha256,
      uriEscapePath: false,
    }).sign({
      method: 'POST',
      protocol: 'http:',
      hostname: endpoint.hostname,
      port: Number(endpoint.port),
      path: `/${bucket}/${key}`,
      query: { uploads: '' },
      headers: {
        host: endpoint.host,
        'x-amz-content-sha256': crypto.createHash('sha256').update('').digest('hex'),
        ...oversize,
      },
    });
    const multipart = await rawRequest(`${stack.urls.objectStore}/${bucket}/${key}?uploads=`, {
      method: 'POST',
      headers: signed.headers,
    });
    await expectTooLarge(multipart, 2100);
  });
});
