/*
 * Puts two large-value stores through one life cycle: missing, written, replaced, removed twice.
 * Each variant supplies a factory, so the case starts from a store of its own. The IndexedDB fake
 * is imported first because loading `index.web` already builds that module's default store.
 */
import 'fake-indexeddb/auto';

import { createStore } from 'idb-keyval';

import { MemoryStorage } from '../testing/MemoryStorage';
import { createWebLargeValues } from './index.web';
import type { LargeValueStore } from './types';

/**
 * Numbers the databases (`large-1`, `large-2`), so no store opens on values left by another.
 */
let storeCount = 0;

// The fake the other tests run on and the browser's variant, held to the same contract.
const variants: [string, () => LargeValueStore][] = [
  ['the fake device', () => new MemoryStorage()],
  ['IndexedDB', () => createWebLargeValues(createStore(`large-${(storeCount += 1)}`, 'values'))],
];

describe.each(variants)('large values on %s', (_, create) => {
  it('keeps a value of several megabytes whole, replaces and removes it', async () => {
    const store = create();
    // 6,291,456 ASCII characters plus two outside ASCII, so a cut-off tail or a broken encoding
    // shows up in the comparison.
    const big = 'x'.repeat(6 * 1024 * 1024) + 'é✓';
    expect(await store.getItem('cache')).toBeNull();
    await store.setItem('cache', big);
    expect(await store.getItem('cache')).toBe(big);
    await store.setItem('cache', 'small');
    expect(await store.getItem('cache')).toBe('small');
    await store.removeItem('cache');
    await store.removeItem('cache');
    expect(await store.getItem('cache')).toBeNull();
  });
});
