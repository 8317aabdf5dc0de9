import { createHash } from 'crypto';

import { platformDigest } from './digest';
import { configureObjectStorage, putObject, SigningClock } from './index';
import { sha256With, webCryptoDigest } from './sha256';

// Named mock…, so the hoisted factory may use it (it runs only once a test calls digest).
const mockCreateHash = createHash;

// The phone's own module, not the test setup's WebCrypto stand-in for it.
jest.unmock('./digest');

jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  // The native module, as it answers: an ArrayBuffer of the digest of the bytes handed in.
  digest: jest.fn(async (algorithm: string, data: Uint8Array) => {
    if (algorithm !== 'SHA-256') throw new Error(`unexpected ${algorithm}`);
    const hash = mockCreateHash('sha256').update(data).digest();
    return hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength);
  }),
}));

const credentials = { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'secret', sessionToken: 't' };

/** The Authorization header (with its signature) and body hash one put is sent with. */
async function signedHeaders(digest: Parameters<typeof sha256With>[0]) {
  let headers: Record<string, string> = {};
  const fetchImpl = (async (_url: string, init: RequestInit) => {
    headers = init.headers as Record<string, string>;
    return new Response('', { status: 200 });
  }) as unknown as typeof fetch;
  const body = new Uint8Array(300000).map((_, index) => (index * 31) % 251);
  await putObject(
    {
      key: 'North_Field/FLIR0042.jpg',
      body,
      contentType: 'image/jpeg',
      metadata: { image_id: 'image-1', note: 'Café' },
      credentials,
    },
    fetchImpl,
    new SigningClock(() => Date.UTC(2025, 5, 1, 10, 0, 0)),
    sha256With(digest),
  );
  return {
    authorization: headers.authorization,
    payload: headers['x-amz-content-sha256'],
    expected: createHash('sha256').update(body).digest('hex'),
  };
}

beforeEach(() => {
  configureObjectStorage({ bucket: 'analysis', region: 'us-west-2', endpoint: 'http://s3.test' });
});

it('signs the same request alike with JavaScript, WebCrypto and the phone native digest', async () => {
  const js = await signedHeaders(null);
  const web = await signedHeaders(webCryptoDigest());
  const phone = await signedHeaders(platformDigest());
  expect(js.payload).toBe(js.expected);
  expect(js.authorization).toMatch(/Signature=[0-9a-f]{64}$/);
  expect(web).toEqual(js);
  expect(phone).toEqual(js);
});

it('falls back to JavaScript when the native digest fails', async () => {
  const js = await signedHeaders(null);
  expect(
    await signedHeaders(() => Promise.reject(new Error('not available on this device'))),
  ).toEqual(js);
});
