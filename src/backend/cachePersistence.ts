// The backend cache kept across restarts. It lives in the large-value store (a file on the phone,
// IndexedDB in the browser), with no size cap: apollo3-cache-persist's default cap (1 MB) throws
// the whole cache away without a word once it is passed, and a company with a few thousand tags
// passes it, which left the Camera tab with no locations offline.
import type { InMemoryCache } from '@apollo/client';
import { CachePersistor, type PersistentStorage } from 'apollo3-cache-persist';

import { recordError } from '../platform/crashReporter';
import type { LargeValueStore } from '../platform/largeValues/types';
import type { KeyValueStorage } from '../platform/storage/types';

/** The storage key of the persisted cache. */
export const CACHE_KEY = '@backend:cache';

export type CachePersistenceOptions = {
  cache: InMemoryCache;
  store: LargeValueStore;
  /** Where earlier versions kept the cache (one key-value entry); read once, then removed. */
  legacyStorage?: Pick<KeyValueStorage, 'getItem' | 'removeItem'>;
  /** How long cache writes gather before they are written. */
  debounceMs?: number;
};

/** The persisted cache over the store; a failed write is reported and the app goes on. */
export function cacheStorage(
  store: LargeValueStore,
  legacyStorage?: Pick<KeyValueStorage, 'getItem' | 'removeItem'>,
): PersistentStorage<string> {
  let legacyPending = legacyStorage !== undefined;
  const dropLegacy = async (key: string) => {
    if (!legacyPending || !legacyStorage) return;
    legacyPending = false;
    try {
      await legacyStorage.removeItem(key);
    } catch (error) {
      recordError(error, 'Could not remove the backend cache kept by an earlier version');
    }
  };
  return {
    async getItem(key) {
      const value = await store.getItem(key);
      if (value !== null || !legacyStorage) return value;
      return legacyStorage.getItem(key);
    },
    async setItem(key, value) {
      try {
        await store.setItem(key, value);
      } catch (error) {
        recordError(error, 'Could not keep the backend cache');
        return;
      }
      await dropLegacy(key);
    },
    async removeItem(key) {
      try {
        await store.removeItem(key);
      } catch (error) {
        recordError(error, 'Could not remove the backend cache');
      }
      await dropLegacy(key);
    },
  };
}

export type CachePersistence = {
  /** Completes once the kept cache is loaded; a failed load is reported and leaves it empty. */
  hydration: Promise<void>;
  /** Writes the cache now instead of after the debounce. */
  persist(): Promise<void>;
  /** Stops writing (the kept value stays for the next start). */
  stop(): void;
};

export function startCachePersistence(options: CachePersistenceOptions): CachePersistence {
  const persistor = new CachePersistor({
    // The persistor's types name Apollo 3's generic cache; Apollo 4's cache has the same methods.
    cache: options.cache as never,
    storage: cacheStorage(options.store, options.legacyStorage),
    key: CACHE_KEY,
    debounce: options.debounceMs,
    // No cap: the store has room for the cache of a large company (see the top of the file).
    maxSize: false,
  });
  const hydration = persistor.restore().catch((error: unknown) => {
    recordError(error, 'Could not restore the backend cache');
  });
  return {
    hydration,
    persist: () => persistor.persist(),
    stop() {
      persistor.pause();
      persistor.remove();
    },
  };
}
