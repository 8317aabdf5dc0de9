// On the phone: expo-crypto's native digest of bytes.
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import type { DigestBytes } from './sha256';

export function platformDigest(): DigestBytes | null {
  if (typeof digest !== 'function') return null;
  return async (data) =>
    new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, data as BufferSource));
}
