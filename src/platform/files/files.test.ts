import 'fake-indexeddb/auto';

import { createStore } from 'idb-keyval';

import { bytesToBase64 } from '../base64';
import { MemoryFileSystem } from '../testing/MemoryFileSystem';
import { createWebFileSystem, keepFilesOnDevice } from './index.web';
import { FileNotFoundError, type FileSystem } from './types';

let storeCount = 0;
/**
 * Factories, not instances: the counter rises on each `create()` call, giving `files-1`, `files-2`
 * and so on.
 */
const variants: [string, () => FileSystem][] = [
  ['the fake device', () => new MemoryFileSystem()],
  // Each test gets its own database, so no test sees another's files.
  [
    'the web variant',
    () => createWebFileSystem(createStore(`files-${(storeCount += 1)}`, 'files')),
  ],
];

describe.each(variants)('files on %s', (_, create) => {
  // Holds a zero and values above 0x7f, which handling as UTF-8 text would damage; ten bytes also
  // make the Base64 end in padding.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]);

  it('writes Base64 and reads back the same bytes and text', async () => {
    const files = create();
    const path = `${files.documentDirectory}FLIR0001.jpg`;
    expect(files.documentDirectory.endsWith('/')).toBe(true);
    expect(await files.exists(path)).toBe(false);
    await files.writeBase64(path, bytesToBase64(jpeg));
    expect(await files.exists(path)).toBe(true);
    // Compared as plain arrays, so only the byte values count.
    expect(Array.from(await files.readBytes(path))).toEqual(Array.from(jpeg));
    expect(await files.readAsBase64(path)).toBe(bytesToBase64(jpeg));
  });

  it('moves a file and deletes it, deleting twice without error', async () => {
    const files = create();
    const from = `${files.documentDirectory}in.jpg`;
    const to = `${files.documentDirectory}out.jpg`;
    await files.writeBase64(from, bytesToBase64(jpeg));
    await files.move(from, to);
    expect(await files.exists(from)).toBe(false);
    expect(Array.from(await files.readBytes(to))).toEqual(Array.from(jpeg));
    await files.delete(to);
    await files.delete(to);
    expect(await files.exists(to)).toBe(false);
  });

  it('fails to read or move a missing file with FileNotFoundError', async () => {
    const files = create();
    const missing = `${files.documentDirectory}missing.jpg`;
    await expect(files.readBytes(missing)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.readAsBase64(missing)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.move(missing, `${missing}.moved`)).rejects.toBeInstanceOf(FileNotFoundError);
  });
});

describe('keeping the browser copies', () => {
  // Undefined when `storage` is not navigator's own property; the clean-up then deletes the
  // replacement, which uncovers whatever is inherited.
  const original = Object.getOwnPropertyDescriptor(globalThis.navigator, 'storage');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis.navigator, 'storage', original);
    else delete (globalThis.navigator as { storage?: unknown }).storage;
  });

  it.each([
    ['agrees', { persist: async () => true }, true],
    ['refuses', { persist: async () => false }, false],
    ['cannot be asked', {}, false],
  ])('asks the browser to keep its storage: it %s', async (_case, storage, kept) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Must be configurable, or the next case could not redefine it and `afterEach` could not
    // restore or delete it.
    Object.defineProperty(globalThis.navigator, 'storage', { value: storage, configurable: true });
    await expect(keepFilesOnDevice()).resolves.toBe(kept);
  });
});
