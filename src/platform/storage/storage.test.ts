import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryStorage } from '../testing/MemoryStorage';
import { type asyncKeyValueStorage } from './index';
import type { KeyValueStorage } from './types';

// The real module is replaced by the fake device in every other test; here both are checked
// against the same contract (the AsyncStorage variant over AsyncStorage's own Jest mock).
const { asyncKeyValueStorage: realAsyncStorage } = jest.requireActual<{
  asyncKeyValueStorage: typeof asyncKeyValueStorage;
}>('./index');

const variants: [string, () => KeyValueStorage][] = [
  ['the fake device', () => new MemoryStorage()],
  ['AsyncStorage', () => realAsyncStorage],
];

describe.each(variants)('key-value storage on %s', (_, create) => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('stores, lists, reads in bulk and removes text values, falsy ones included', async () => {
    const storage = create();
    // (An empty text is left out: AsyncStorage's Jest mock reads it back as null.)
    await storage.setItem('a', 'null');
    await storage.setItem('b', '0');
    await storage.setItem('c', 'false');
    expect([...(await storage.getAllKeys())].sort()).toEqual(['a', 'b', 'c']);
    expect(await storage.multiGet(['c', 'missing', 'a'])).toEqual([
      ['c', 'false'],
      ['missing', null],
      ['a', 'null'],
    ]);
    await storage.removeItem('b');
    await storage.removeItem('never-there');
    expect(await storage.getItem('b')).toBeNull();
    expect(await storage.getItem('a')).toBe('null');
  });
});
