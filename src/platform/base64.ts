// Base64 text to bytes and back, the same on every platform (no Buffer on the phone or the web).

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) LOOKUP[ALPHABET.charCodeAt(i)] = i;
// The URL-safe alphabet decodes too.
LOOKUP['-'.charCodeAt(0)] = 62;
LOOKUP['_'.charCodeAt(0)] = 63;

export function base64ToBytes(text: string): Uint8Array {
  // Padding and whitespace are dropped first, so padding is optional and its count is not checked.
  const clean = text.replace(/[\s=]/g, '');
  // One character left over holds 6 bits, too few for a byte.
  if (clean.length % 4 === 1) throw new Error('Invalid Base64 text');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (let i = 0; i < clean.length; i += 1) {
    // A character code above 255 falls outside the table and gives undefined, hence the fallback
    // to -1.
    const value = LOOKUP[clean.charCodeAt(i)] ?? -1;
    if (value < 0) throw new Error('Invalid Base64 text');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      // For "TWE=", T (19) and W (22) make 12 bits, 1238; shifting off the 4 spare bits gives
      // 0x4d. E brings the count to 10, giving 0x61, and the last 2 bits are discarded.
      bytes[index] = (buffer >> bits) & 0xff;
      index += 1;
    }
  }
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = i + 1 < bytes.length ? (bytes[i + 1] as number) : 0;
    const c = i + 2 < bytes.length ? (bytes[i + 2] as number) : 0;
    const triple = (a << 16) | (b << 8) | c;
    chunk +=
      ALPHABET[(triple >> 18) & 63]! +
      ALPHABET[(triple >> 12) & 63]! +
      (i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63]! : '=') +
      (i + 2 < bytes.length ? ALPHABET[triple & 63]! : '=');
    // Groups are four characters and 8192 is a multiple of four, so a chunk ends on a whole group.
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}
