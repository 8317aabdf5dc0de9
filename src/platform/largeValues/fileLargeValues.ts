// Large values as files, one per key, replaced so that a crash (or a flat battery) at any moment
// leaves either the old value or the new one whole, never neither. Kept apart from the phone's
// file library so that a test can hand it a file system that dies between any two steps.
//
// For a key the folder may hold three files:
//   <key>          the value;
//   <key>.new      a newer value, whole (it is only ever made by moving a finished write), that
//                  is still to be moved over <key>;
//   <key>.writing  a write in progress, possibly cut short; never read.
// A read takes <key>.new where there is one, else <key>. A write first finishes a replacement
// that a crash interrupted, writes <key>.writing, moves it to <key>.new and then over <key>. Where
// the platform's move replaces in one step (Android's rename), that last move is atomic; where it
// cannot replace (or, as iOS's, removes the old file before it moves), <key>.new stays whole until
// it is in place, and a read finds it.
import type { LargeValueStore } from './types';

/** The calls of the phone's file library (expo-file-system/legacy) that the store makes. */
export type LargeValueFiles = {
  getInfoAsync(uri: string): Promise<{ exists: boolean }>;
  readAsStringAsync(uri: string, options: { encoding: 'utf8' }): Promise<string>;
  writeAsStringAsync(uri: string, contents: string, options: { encoding: 'utf8' }): Promise<void>;
  moveAsync(options: { from: string; to: string }): Promise<void>;
  deleteAsync(uri: string, options: { idempotent: boolean }): Promise<void>;
  makeDirectoryAsync(uri: string, options: { intermediates: boolean }): Promise<void>;
};

const UTF8 = { encoding: 'utf8' } as const;
const IDEMPOTENT = { idempotent: true } as const;

/** The suffix of a newer value, whole, still to be moved over the value. */
export const NEW_SUFFIX = '.new';
/** The suffix of a write in progress. */
export const WRITING_SUFFIX = '.writing';

/** A store over `files` in `folder` (a file:// address ending in "/"). */
export function createFileLargeValues(files: LargeValueFiles, folder: string): LargeValueStore {
  // Keys are the app's own names; encoding keeps any of them a single file name.
  const pathOf = (key: string) => `${folder}${encodeURIComponent(key)}`;
  const exists = async (path: string) => (await files.getInfoAsync(path)).exists;

  // One operation at a time: a read never sees a replacement half done by this process.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };

  let folderReady: Promise<void> | null = null;
  const ensureFolder = (): Promise<void> => {
    folderReady ??= files.makeDirectoryAsync(folder, { intermediates: true }).catch((error) => {
      folderReady = null;
      throw error;
    });
    return folderReady;
  };

  /** Moves `from` over `to`, `to` kept until the platform's move cannot replace it. */
  const moveOver = async (from: string, to: string): Promise<void> => {
    try {
      await files.moveAsync({ from, to });
      return;
    } catch (error) {
      if (!(await exists(to))) throw error;
    }
    // This platform's move does not replace: `from` stays whole, and read, until it is moved.
    await files.deleteAsync(to, IDEMPOTENT);
    await files.moveAsync({ from, to });
  };

  return {
    getItem: (key) =>
      inTurn(async () => {
        const path = pathOf(key);
        for (const candidate of [path + NEW_SUFFIX, path]) {
          if (await exists(candidate)) return files.readAsStringAsync(candidate, UTF8);
        }
        return null;
      }),
    setItem: (key, value) =>
      inTurn(async () => {
        await ensureFolder();
        const path = pathOf(key);
        const fresh = path + NEW_SUFFIX;
        const scratch = path + WRITING_SUFFIX;
        // A replacement a crash interrupted is finished first, so no whole value is lost to this one.
        if (await exists(fresh)) await moveOver(fresh, path);
        await files.writeAsStringAsync(scratch, value, UTF8);
        await files.moveAsync({ from: scratch, to: fresh });
        await moveOver(fresh, path);
      }),
    removeItem: (key) =>
      inTurn(async () => {
        const path = pathOf(key);
        // The value first: cut short here, the newer value is what a read still finds.
        await files.deleteAsync(path, IDEMPOTENT);
        await files.deleteAsync(path + NEW_SUFFIX, IDEMPOTENT);
        await files.deleteAsync(path + WRITING_SUFFIX, IDEMPOTENT);
      }),
  };
}
