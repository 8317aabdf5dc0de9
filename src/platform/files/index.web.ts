// The app's files in the browser: bytes in IndexedDB (idb-keyval), keyed by the same kind of path
// the phone uses, so every caller builds paths from `documentDirectory` the same way.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import { base64ToBytes, bytesToBase64 } from '../base64';
import { FileNotFoundError, type FileSystem } from './types';

export { FileNotFoundError, type FileSystem } from './types';

export const WEB_DOCUMENT_DIRECTORY = 'file:///hexalo/documents/';

export function createWebFileSystem(store: UseStore = createStore('hexalo-files', 'files')) {
  const objectUrls = new Map<string, string>();

  async function read(path: string): Promise<Uint8Array> {
    const bytes = await get<Uint8Array>(path, store);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes;
  }

  function revokeUrl(path: string): void {
    const url = objectUrls.get(path);
    if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
    objectUrls.delete(path);
  }

  const fileSystem: FileSystem = {
    documentDirectory: WEB_DOCUMENT_DIRECTORY,
    async exists(path) {
      return (await get(path, store)) !== undefined;
    },
    async readAsBase64(path) {
      return bytesToBase64(await read(path));
    },
    readBytes: read,
    async writeBase64(path, base64) {
      revokeUrl(path);
      await set(path, base64ToBytes(base64), store);
    },
    async move(from, to) {
      const bytes = await read(from);
      await set(to, bytes, store);
      if (to !== from) {
        revokeUrl(from);
        await del(from, store);
      }
    },
    async delete(path) {
      revokeUrl(path);
      await del(path, store);
    },
    async displayUri(path) {
      const existing = objectUrls.get(path);
      if (existing) return existing;
      const bytes = await read(path);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      objectUrls.set(path, url);
      return url;
    },
  };
  return fileSystem;
}

export const files: FileSystem = createWebFileSystem();

/**
 * Asks the browser to keep the site's storage (IndexedDB and local storage, where the pictures
 * and their tasks wait for upload) when it runs short of space, instead of clearing it. Gives
 * whether the browser agreed; a refusal is logged.
 */
export async function keepFilesOnDevice(): Promise<boolean> {
  try {
    const persist = typeof navigator !== 'undefined' ? navigator.storage?.persist : undefined;
    if (!persist) return false;
    const granted = await persist.call(navigator.storage);
    if (!granted) {
      console.warn('The browser may clear pictures not yet uploaded when it runs short of space.');
    }
    return granted;
  } catch (error) {
    console.warn('Could not ask the browser to keep the stored pictures:', error);
    return false;
  }
}
