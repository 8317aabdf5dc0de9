// Large values on the phone: one file per key in the app's document directory. A value is written
// to a scratch file first and then moved over the old one, so a crash while writing leaves the
// previous value whole.
import * as LegacyFileSystem from 'expo-file-system/legacy';

import type { LargeValueStore } from './types';

export type { LargeValueStore } from './types';

const FOLDER = `${LegacyFileSystem.documentDirectory ?? 'file:///'}large-values/`;

function pathOf(key: string): string {
  // Keys are the app's own names; encoding keeps any of them a single file name.
  return `${FOLDER}${encodeURIComponent(key)}`;
}

let folderReady: Promise<void> | null = null;

function ensureFolder(): Promise<void> {
  folderReady ??= LegacyFileSystem.makeDirectoryAsync(FOLDER, { intermediates: true }).catch(
    (error: unknown) => {
      folderReady = null;
      throw error;
    },
  );
  return folderReady;
}

export const largeValues: LargeValueStore = {
  async getItem(key) {
    const path = pathOf(key);
    if (!(await LegacyFileSystem.getInfoAsync(path)).exists) return null;
    return LegacyFileSystem.readAsStringAsync(path, {
      encoding: LegacyFileSystem.EncodingType.UTF8,
    });
  },
  async setItem(key, value) {
    await ensureFolder();
    const path = pathOf(key);
    const scratch = `${path}.writing`;
    await LegacyFileSystem.writeAsStringAsync(scratch, value, {
      encoding: LegacyFileSystem.EncodingType.UTF8,
    });
    await LegacyFileSystem.deleteAsync(path, { idempotent: true });
    await LegacyFileSystem.moveAsync({ from: scratch, to: path });
  },
  async removeItem(key) {
    await LegacyFileSystem.deleteAsync(pathOf(key), { idempotent: true });
  },
};
