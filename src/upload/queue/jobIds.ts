// Job ids: random (version 4) UUIDs in their usual lower-case text form.
//
// Made here rather than by the uuid package for speed in a burst of new jobs: the random bytes
// are drawn from crypto.getRandomValues for 256 ids at a time (on the phone each draw is a call
// into native code), and the text is made in one piece. An id pieced together from its hex pairs
// (as the usual generators do) is a chain of joined strings that has to be copied into one before
// its first use as a key of the job list, and that costs more than making it.
import { v4 as uuidv4 } from 'uuid';

const IDS_PER_DRAW = 256;
const BYTES_PER_ID = 16;

const HEX_CODES = Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));
/** Where each byte's two hex digits go in the 36 characters of the text form. */
const DIGIT_SLOTS = [0, 2, 4, 6, 9, 11, 14, 16, 19, 21, 24, 26, 28, 30, 32, 34];
const HYPHEN = '-'.charCodeAt(0);

type RandomSource = { getRandomValues(bytes: Uint8Array): Uint8Array };

let pool: Uint8Array | null = null;
let nextByte = 0;
// The character codes of the id being made, hyphens in place; reused from id to id.
const codes = Array.from({ length: 36 }, () => HYPHEN);

function randomSource(): RandomSource | null {
  const source = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  return typeof source?.getRandomValues === 'function' ? (source as RandomSource) : null;
}

/** A new random UUID (version 4, RFC 9562 variant). */
export function newJobId(): string {
  if (pool === null || nextByte === pool.length) {
    const source = randomSource();
    // Without a random source here, the uuid package finds one of its own or says why not.
    if (source === null) return uuidv4();
    pool = pool ?? new Uint8Array(IDS_PER_DRAW * BYTES_PER_ID);
    source.getRandomValues(pool);
    nextByte = 0;
  }
  for (let i = 0; i < BYTES_PER_ID; i += 1) {
    let byte = pool[nextByte + i];
    // Version 4 in the high half of byte 6, the variant bits 10 at the top of byte 8.
    if (i === 6) byte = (byte & 0x0f) | 0x40;
    else if (i === 8) byte = (byte & 0x3f) | 0x80;
    const slot = DIGIT_SLOTS[i];
    codes[slot] = HEX_CODES[byte >> 4];
    codes[slot + 1] = HEX_CODES[byte & 0x0f];
  }
  nextByte += BYTES_PER_ID;
  return String.fromCharCode(...codes);
}
