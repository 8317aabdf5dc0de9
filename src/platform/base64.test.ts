/*
 * Checks the two Base64 directions against each other and against fixed pairs covering no, one and
 * two padding signs.
 */
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it.each([
    [[], ''],
    [[0x4d], 'TQ=='],
    [[0x4d, 0x61], 'TWE='],
    [[0x4d, 0x61, 0x6e], 'TWFu'],
    [[0xff, 0xd8, 0xff, 0x00, 0x01], '/9j/AAE='],
  ])('encodes %j as %s and back', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  it('round-trips every byte value across chunk boundaries', () => {
    // Stepping by 7 reaches all 256 values; 20000 bytes become 26668 characters, enough to flush
    // the 8192-character chunk three times.
    const bytes = new Uint8Array(20000).map((_, index) => (index * 7) % 256);
    expect(Array.from(base64ToBytes(bytesToBase64(bytes)))).toEqual(Array.from(bytes));
  });

  it.each(['abc$', 'a'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid Base64 text');
  });
});
