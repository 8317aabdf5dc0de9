import { newJobId } from './jobIds';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  jest.restoreAllMocks();
});

describe('newJobId', () => {
  // Past one draw of random bytes (256 ids), so a refill that reused old bytes would show.
  it('makes distinct version 4 UUIDs, across draws of random bytes', () => {
    const ids = Array.from({ length: 1000 }, newJobId);
    expect(ids.filter((id) => !UUID_V4.test(id))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('sets the version and variant whatever the random bytes are', () => {
    for (const fill of [0x00, 0xff]) {
      jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((bytes) => {
        (bytes as Uint8Array).fill(fill);
        return bytes;
      });
      // Drains what is left of the current draw, so the next id comes from the mocked one.
      const ids = Array.from({ length: 257 }, newJobId);
      expect(ids[256]).toBe(
        fill === 0
          ? '00000000-0000-4000-8000-000000000000'
          : 'ffffffff-ffff-4fff-bfff-ffffffffffff',
      );
      jest.restoreAllMocks();
    }
  });
});
