/*
 * Holds three large-value stores to one contract, then cuts the file store's writes and removals
 * short at successive steps. Files are prepared, a store works on them until its allowance of
 * steps is used up or the work is done, and after `revive` a new store reads what is left. The two
 * stores share nothing but the files, so the read shows what a restarted app would find. The kill
 * tests repeat for three behaviours of the platform's move, because the store's replacement takes
 * a different path where a move cannot replace.
 */
import 'fake-indexeddb/auto';

import { createStore } from 'idb-keyval';

import { KillableFiles, type MoveKind } from '../testing/KillableFiles';
import { MemoryStorage } from '../testing/MemoryStorage';
import { createFileLargeValues } from './fileLargeValues';
import { createWebLargeValues } from './index.web';
import type { LargeValueStore } from './types';

/**
 * Numbers the IndexedDB databases (large-1, large-2, ...), so that a store made for one test
 * starts empty whatever another test left behind.
 */
let storeCount = 0;

const FOLDER = 'file:///documents/large-values/';

// The fake the other tests run on and the phone's and the browser's variants, held to one contract.
const variants: [string, () => LargeValueStore][] = [
  ['the fake device', () => new MemoryStorage()],
  ['files on the phone', () => createFileLargeValues(new KillableFiles(), FOLDER)],
  ['IndexedDB', () => createWebLargeValues(createStore(`large-${(storeCount += 1)}`, 'values'))],
];

describe.each(variants)('large values on %s', (_, create) => {
  it('keeps a value of several megabytes whole, replaces and removes it', async () => {
    const store = create();
    // 6,291,456 ASCII characters, then two that UTF-8 stores in several bytes (é in two, ✓ in
    // three), so a lost tail or a wrong encoding shows in the comparison.
    const big = 'x'.repeat(6 * 1024 * 1024) + 'é✓';
    expect(await store.getItem('cache')).toBeNull();
    await store.setItem('cache', big);
    expect(await store.getItem('cache')).toBe(big);
    await store.setItem('cache', 'small');
    expect(await store.getItem('cache')).toBe('small');
    await store.removeItem('cache');
    // Removing a key that is already gone must resolve too; a rejection would fail the test here.
    await store.removeItem('cache');
    expect(await store.getItem('cache')).toBeNull();
  });
});

describe.each<[string, MoveKind]>([
  ['replaces in one step', 'replaces'],
  ['cannot replace', 'refuses'],
  ['removes the old file, then moves', 'removesThenMoves'],
])('large values in files whose move %s, killed between any two steps', (_, moveKind) => {
  // The three texts differ in length as well (500, 600 and 480 characters), so a value cut short
  // or mixed from two writes equals none of them.
  const OLD = 'old cache '.repeat(50);
  const NEW = 'new cache '.repeat(60);
  const NEWER = 'newer cache '.repeat(40);

  /** Files that hold `value` under "cache" (none for null), written by a run that was not cut short. */
  async function filesHolding(value: string | null): Promise<KillableFiles> {
    const files = new KillableFiles(moveKind);
    if (value !== null) await createFileLargeValues(files, FOLDER).setItem('cache', value);
    files.revive();
    return files;
  }

  /**
   * Runs `change` on a fresh start, killed after 0, 1, 2, ... steps until one run ends by itself;
   * gives, for each run, the files as the next start finds them, and whether the run finished.
   */
  async function everyKill(
    before: string | null,
    change: (store: LargeValueStore) => Promise<void>,
  ): Promise<{ files: KillableFiles; finished: boolean }[]> {
    const runs: { files: KillableFiles; finished: boolean }[] = [];
    for (let steps = 0; steps < 100; steps += 1) {
      // Prepared anew for each count, since the run before left its files partly changed.
      const files = await filesHolding(before);
      files.killAfter(steps);
      let finished = true;
      // A kill shows as a rejection of the change; it is recorded, not passed on, so that the
      // files it left can be examined.
      await change(createFileLargeValues(files, FOLDER)).catch(() => {
        finished = false;
      });
      files.revive();
      runs.push({ files, finished });
      // The first run that finishes is the last one, so at most the final entry of `runs` has
      // `finished` true.
      if (finished) return runs;
    }
    throw new Error('The change never finished');
  }

  /** What the next start of the app reads. */
  const readAfter = (files: KillableFiles) => createFileLargeValues(files, FOLDER).getItem('cache');

  it('reads the old value or the new one, whole, whenever a replacement is cut short', async () => {
    const runs = await everyKill(OLD, (store) => store.setItem('cache', NEW));
    // Shows that kills really happened: if they had no effect, the single finished run would
    // satisfy the loop below. Even with a move that replaces, `setItem` makes five file calls
    // (folder, look for a newer value, write, two moves).
    expect(runs.length).toBeGreaterThan(4);
    for (const { files, finished } of runs) {
      const read = await readAfter(files);
      expect([OLD, NEW]).toContain(read);
      if (finished) expect(read).toBe(NEW);
    }
  });

  it('reads nothing or the new value, whole, when the first write is cut short', async () => {
    for (const { files, finished } of await everyKill(null, (s) => s.setItem('cache', NEW))) {
      const read = await readAfter(files);
      // Null is right as long as only the ".writing" file exists, because `getItem` does not look
      // at it.
      expect([null, NEW]).toContain(read);
      if (finished) expect(read).toBe(NEW);
    }
  });

  it('after any cut, a later replacement cut anywhere again still leaves a whole value, and one that ends gives it', async () => {
    for (const first of await everyKill(OLD, (store) => store.setItem('cache', NEW))) {
      // A first cut between the two moves leaves OLD under the key and NEW under ".new", so `seen`
      // is NEW. The next `setItem` must then finish that replacement before it writes, or OLD
      // could come back.
      const seen = await readAfter(first.files);
      // Copied once, so that each second cut starts from the same leftovers of the first.
      const snapshot = new Map(first.files.contents);
      const runs: boolean[] = [];
      for (let steps = 0; steps < 100; steps += 1) {
        const files = new KillableFiles(moveKind);
        for (const [path, text] of snapshot) files.contents.set(path, text);
        files.killAfter(steps);
        let finished = true;
        await createFileLargeValues(files, FOLDER)
          .setItem('cache', NEWER)
          .catch(() => {
            finished = false;
          });
        files.revive();
        const read = await readAfter(files);
        // Never back to a value older than the one the app had already read.
        expect([seen, NEWER]).toContain(read);
        runs.push(finished);
        if (finished) {
          expect(read).toBe(NEWER);
          break;
        }
      }
      // Without a finished run the loop would stop at its bound with only cut runs checked; this
      // makes that a failure.
      expect(runs[runs.length - 1]).toBe(true);
    }
  });

  it('reads the old value or nothing when a removal is cut short, also after a cut replacement', async () => {
    for (const first of await everyKill(OLD, (store) => store.setItem('cache', NEW))) {
      const seen = await readAfter(first.files);
      for (let steps = 0; steps < 20; steps += 1) {
        const files = new KillableFiles(moveKind);
        for (const [path, text] of first.files.contents) files.contents.set(path, text);
        files.killAfter(steps);
        const finished = await createFileLargeValues(files, FOLDER)
          .removeItem('cache')
          .then(
            () => true,
            () => false,
          );
        files.revive();
        const read = await readAfter(files);
        // `seen` may be NEW with OLD still under the key. `removeItem` deletes the key's own file
        // first, so a cut after that leaves NEW; the reverse order would bring OLD back.
        expect([seen, null]).toContain(read);
        if (finished) {
          expect(read).toBeNull();
          break;
        }
      }
    }
  });

  it('waits for a replacement before it reads, in one run of the app', async () => {
    const files = await filesHolding(OLD);
    const store = createFileLargeValues(files, FOLDER);
    // Neither call is awaited before the other starts. The store queues its work in call order, so
    // the read runs after both moves; a second store over the same files would have a queue of its
    // own and not wait.
    const [, read] = await Promise.all([store.setItem('cache', NEW), store.getItem('cache')]);
    expect(read).toBe(NEW);
  });
});
