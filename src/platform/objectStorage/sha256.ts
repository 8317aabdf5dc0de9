// The SHA-256 the request signer hashes with. The body's hash is most of the signing work (a
// whole image per request), so it goes to the platform's native digest where there is one; the
// few short keyed hashes (HMAC) of the signing key stay in JavaScript, where they cost little.
import { Sha256 as JsSha256 } from '@aws-crypto/sha256-js';
import type { SignatureV4 } from '@smithy/signature-v4';

/** The hash class the signer takes (its own type, so no further package is named here). */
export type ChecksumConstructor = NonNullable<
  ConstructorParameters<typeof SignatureV4>[0]['sha256']
>;
type SourceData = string | ArrayBuffer | ArrayBufferView;

/** A whole-message SHA-256; may fail (a platform without it), and the JavaScript one takes over. */
export type DigestBytes = (data: Uint8Array) => Promise<Uint8Array>;

function bytesOf(data: SourceData): Uint8Array {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const whole = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

async function jsDigest(data: Uint8Array): Promise<Uint8Array> {
  const hash = new JsSha256();
  hash.update(data);
  return hash.digest();
}

/** The signer's hash with `digest` for unkeyed hashes; `null` gives the JavaScript one alone. */
export function sha256With(digest: DigestBytes | null): ChecksumConstructor {
  if (!digest) return JsSha256;
  return class NativeSha256 {
    private readonly keyed: JsSha256 | null;
    private chunks: Uint8Array[] = [];

    constructor(secret?: SourceData) {
      this.keyed = secret === undefined ? null : new JsSha256(secret);
    }

    update(chunk: Uint8Array): void {
      if (this.keyed) this.keyed.update(chunk);
      // Copied: the caller may reuse its buffer before the digest is asked for.
      else this.chunks.push(bytesOf(chunk).slice());
    }

    async digest(): Promise<Uint8Array> {
      if (this.keyed) return this.keyed.digest();
      const data = joined(this.chunks);
      try {
        const hash = await digest(data);
        // Anything but 32 bytes is not a SHA-256 and would sign a request S3 refuses.
        if (hash.byteLength === 32) return hash;
      } catch {
        // No native digest after all: the JavaScript one below.
      }
      return jsDigest(data);
    }

    reset(): void {
      this.keyed?.reset();
      this.chunks = [];
    }
  };
}

/** WebCrypto's digest, where the runtime has it (browsers; Node). */
export function webCryptoDigest(): DigestBytes | null {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  if (typeof subtle?.digest !== 'function') return null;
  return async (data) => new Uint8Array(await subtle.digest('SHA-256', data as BufferSource));
}
