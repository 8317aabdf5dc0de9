// In the browser: WebCrypto's digest (a secure context has it; plain http off loopback does not).
import { type DigestBytes, webCryptoDigest } from './sha256';

export function platformDigest(): DigestBytes | null {
  return webCryptoDigest();
}
