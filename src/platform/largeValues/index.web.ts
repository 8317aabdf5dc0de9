// Large values in the browser: IndexedDB through idb-keyval, whose quota is a share of the disk
// (localStorage, AsyncStorage's web store, stops at about 5 MB).
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { LargeValueStore } from './types';

export type { LargeValueStore } from './types';

export function createWebLargeValues(
  store: UseStore = createStore('hexalo-large-values', 'values'),
): LargeValueStore {
  return {
    async getItem(key) {
      const value = await get<string>(key, store);
      return typeof value === 'string' ? value : null;
    },
    setItem: (key, value) => set(key, value, store),
    removeItem: (key) => del(key, store),
  };
}

export const largeValues: LargeValueStore = createWebLargeValues();
