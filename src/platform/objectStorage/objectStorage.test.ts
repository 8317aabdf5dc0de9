/*
 * Checks `putObject` and its helpers without a network, by passing in fetch functions that record
 * requests and return prepared answers. Signing is real, so the headers examined are those the
 * signer produced. The cases go from key, metadata and URL encoding through a complete signed put
 * to the failures: a store error, a taken key, a conflict and a connection that never answers. The
 * storage configuration is module state and is set again before each test.
 */
import { isLackOfNetwork } from '../../backend/offlineLink';
import {
  configureObjectStorage,
  encodeMetadataValue,
  encodeObjectKey,
  ObjectStorageError,
  objectUrl,
  PUT_TIME_LIMIT_MS,
  putObject,
} from './index';

/**
 * The session token is what makes the signer add the x-amz-security-token header expected below.
 */
const credentials = {
  accessKeyId: 'AKIDEXAMPLE',
  secretAccessKey: 'secret',
  sessionToken: 'token',
};

type SentRequest = { url: string; init: RequestInit };

/**
 * Gives the same answer to every call, but builds a new Response each time because a body can be
 * read only once.
 */
function fakeFetch(status: number, body = '', headers: Record<string, string> = {}) {
  const sent: SentRequest[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(body, { status, headers });
  }) as unknown as typeof fetch;
  return { sent, fetchImpl };
}

describe('object storage', () => {
  beforeEach(() => {
    configureObjectStorage({
      bucket: 'analysis',
      region: 'us-west-2',
      endpoint: 'http://127.0.0.1:4569',
    });
  });

  // Spaces become %20 and "é" its two UTF-8 bytes, %C3%A9, while the slash stays as the separator.
  // The third row covers characters that `encodeURIComponent` leaves alone and the extra replace
  // must handle.
  it.each([
    ['North_Field/FLIR0042_x.jpg', 'North_Field/FLIR0042_x.jpg'],
    ['Café Bees/a b+c.jpg', 'Caf%C3%A9%20Bees/a%20b%2Bc.jpg'],
    ["it's(1)*.jpg", 'it%27s%281%29%2A.jpg'],
  ])('encodes the key %s as %s', (key, encoded) => {
    expect(encodeObjectKey(key)).toBe(encoded);
  });

  // "Café" is five bytes in UTF-8, 43 61 66 C3 A9, which base64 turns into Q2Fmw6k=. A newline is
  // ASCII but not printable, so it is encoded too.
  it.each([
    ['Blue Hills', 'Blue Hills'],
    ['Café', '=?UTF-8?B?Q2Fmw6k=?='],
    ['two\nlines', '=?UTF-8?B?dHdvCmxpbmVz?='],
  ])('sends the metadata value %j as %j', (value, header) => {
    expect(encodeMetadataValue(value)).toBe(header);
  });

  it('addresses the local stand-in path-style and AWS by bucket host', () => {
    // The endpoint ends in a slash here, which must not become a double slash before the bucket.
    expect(objectUrl('analysis', 'a/b.jpg', 'us-west-2', 'http://127.0.0.1:4569/').toString()).toBe(
      'http://127.0.0.1:4569/analysis/a/b.jpg',
    );
    expect(objectUrl('analysis', 'a/b.jpg', 'us-west-2').toString()).toBe(
      'https://analysis.s3.us-west-2.amazonaws.com/a/b.jpg',
    );
  });

  it('puts the bytes once, signed, with the metadata as x-amz-meta headers', async () => {
    const { sent, fetchImpl } = fakeFetch(200, '', { ETag: '"abc"' });
    const body = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // The bucket named here differs from the configured one, so the URL below shows that the
    // request's own bucket wins.
    const result = await putObject(
      {
        bucket: 'collection',
        key: 'Blue_Hills/FLIR0001_u.jpg',
        body,
        contentType: 'image/jpeg',
        metadata: { image_id: 'image-1', companyName: 'Blue Hills' },
        credentials,
      },
      fetchImpl,
    );
    expect(result).toEqual({
      key: 'Blue_Hills/FLIR0001_u.jpg',
      etag: '"abc"',
      isAlreadyStored: false,
    });
    expect(sent).toHaveLength(1);
    const [{ url, init }] = sent;
    const headers = init.headers as Record<string, string>;
    expect(url).toBe('http://127.0.0.1:4569/collection/Blue_Hills/FLIR0001_u.jpg');
    expect(init.method).toBe('PUT');
    // Compares identity, not content: the caller's array itself is sent, without a copy.
    expect(init.body).toBe(body);
    expect(headers).toMatchObject({
      'content-type': 'image/jpeg',
      // Never over a stored object: the buckets refuse a put without it.
      'if-none-match': '*',
      'x-amz-meta-image_id': 'image-1',
      'x-amz-meta-companyname': 'Blue Hills',
      'x-amz-security-token': 'token',
    });
    // Signed header names are listed in alphabetical order, so host comes before the metadata. It
    // must be signed even though it is removed before sending, as the last check here confirms.
    expect(headers.authorization).toMatch(
      /^AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE\/\d{8}\/us-west-2\/s3\/aws4_request, SignedHeaders=[^,]*host[^,]*x-amz-meta-image_id/,
    );
    expect(headers['x-amz-content-sha256']).toMatch(/^[0-9a-f]{64}$/);
    expect(headers).not.toHaveProperty('host');
  });

  it("turns the store's error answer into an error with its code and message", async () => {
    const xml =
      '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>';
    const { fetchImpl } = fakeFetch(403, xml);
    const request = {
      key: 'k.jpg',
      body: new Uint8Array(1),
      contentType: 'image/jpeg',
      credentials,
    };
    // Turning the rejection into a value lets one error be checked for both class and fields. A
    // put that wrongly succeeded would yield a plain result and fail the class check.
    const error = await putObject(request, fetchImpl).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ObjectStorageError);
    expect(error).toMatchObject({
      code: 'AccessDenied',
      status: 403,
      message: 'AccessDenied: Access Denied',
    });
  });

  describe('when the key is taken (S3 answers 412 to the conditional put)', () => {
    const PRECONDITION_FAILED =
      '<?xml version="1.0"?><Error><Code>PreconditionFailed</Code><Message>At least one of the pre-conditions you specified did not hold</Message><Condition>If-None-Match</Condition></Error>';
    const SKEWED =
      '<?xml version="1.0"?><Error><Code>RequestTimeTooSkewed</Code><Message>The difference between the request time and the current time is too large.</Message></Error>';
    const request = {
      key: 'Blue_Hills/FLIR0001_0b0e.jpg',
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      contentType: 'image/jpeg',
      credentials,
    };

    /** A store that gives these answers in turn. */
    function answering(...answers: [number, string, Record<string, string>?][]) {
      const sent: string[] = [];
      const fetchImpl = (async (url: string) => {
        sent.push(url);
        // The call is recorded first, so the length is at least 1 and the first call reads index
        // 0. With two answers, a third call gives min(3, 2) - 1 = 1, repeating the last one.
        const [status, body, headers] = answers[Math.min(sent.length, answers.length) - 1];
        return new Response(body, { status, headers });
      }) as unknown as typeof fetch;
      return { sent, fetchImpl };
    }

    // In the second row the store's Date is 30 minutes ahead, so the 403 corrects the clock and
    // the retry meets the 412, making two requests. No clock is passed in, so the shared
    // `signingClock` takes the correction and keeps it for later puts.
    it.each([
      ['at once', [[412, PRECONDITION_FAILED]], 1],
      [
        'after a refusal for the phone clock',
        [
          [403, SKEWED, { Date: new Date(Date.now() + 30 * 60000).toUTCString() }],
          [412, PRECONDITION_FAILED],
        ],
        2,
      ],
    ] as const)('counts the object as stored %s', async (_case, answers, tries) => {
      const store = answering(...(answers as unknown as [number, string][]));
      await expect(putObject(request, store.fetchImpl)).resolves.toEqual({
        key: request.key,
        etag: null,
        isAlreadyStored: true,
      });
      expect(store.sent).toHaveLength(tries);
    });

    // Unlike a 412, a 409 does not prove that an object is stored, since the other put may still
    // fail. Counting it as success could lose the image.
    it('still fails on a conflict with a put of the same key under way (409)', async () => {
      const conflict =
        '<?xml version="1.0"?><Error><Code>ConditionalRequestConflict</Code><Message>A conflicting conditional operation is currently in progress against this resource.</Message></Error>';
      const store = answering([409, conflict]);
      await expect(putObject(request, store.fetchImpl)).rejects.toMatchObject({
        code: 'ConditionalRequestConflict',
        status: 409,
      });
    });
  });

  it('gives up on a put that has no answer, so the upload pass can end', async () => {
    jest.useFakeTimers();
    try {
      // A dead connection: nothing comes back until the request is aborted.
      let sent: () => void = () => undefined;
      // Resolves when fetch is called, which is the earliest moment at which advancing the fake
      // clock can reach the put's time limit.
      const isSent = new Promise<void>((resolve) => (sent = resolve));
      const fetchImpl = ((_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          sent();
          // The abort signal is the only way this promise settles, so a put sent without one would
          // hang here.
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        })) as unknown as typeof fetch;
      const request = {
        key: 'k.jpg',
        body: new Uint8Array(1),
        contentType: 'image/jpeg',
        credentials,
      };
      // The catch is attached before time moves on, so the rejection already has a handler when
      // the limit strikes.
      const put = putObject(request, fetchImpl).catch((caught: unknown) => caught);
      // Signing (a native digest) finishes outside the fake clock: the time runs from the send.
      await isSent;
      // The async form lets promise callbacks run between timers. The limit of 300000 ms is the
      // 300 s in the message below.
      await jest.advanceTimersByTimeAsync(PUT_TIME_LIMIT_MS);
      const error = await put;
      expect(error).toMatchObject({ name: 'NetworkError', message: 'No answer within 300 s' });
      // The offline outbox reads it as an unreachable network.
      expect(isLackOfNetwork(error)).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that never
      // fire.
      jest.useRealTimers();
    }
  });
});
