// The device key-value storage, over AsyncStorage (which keeps its own localStorage-backed store
// in the browser, so one variant serves the phone and the web).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

export const asyncKeyValueStorage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
};

/** The storage every store and queue of the app shares. Replaced by the fake device under Jest. */
export const storage: KeyValueStorage = asyncKeyValueStorage;
