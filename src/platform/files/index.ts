// The app's files on the phone, through expo-file-system's path-based API.
import * as LegacyFileSystem from 'expo-file-system/legacy';

import { base64ToBytes } from '../base64';
import { FileNotFoundError, type FileSystem } from './types';

export { FileNotFoundError, type FileSystem } from './types';

/**
 * Gives a missing file the same FileNotFoundError as the web variant, so callers handle one error
 * type on both platforms.
 */
async function assertExists(path: string): Promise<void> {
  const info = await LegacyFileSystem.getInfoAsync(path);
  if (!info.exists) throw new FileNotFoundError(path);
}

/**
 * Expo types its document directory as nullable; the fallback keeps the promised trailing slash.
 */
export const files: FileSystem = {
  documentDirectory: LegacyFileSystem.documentDirectory ?? 'file:///',
  async exists(path) {
    return (await LegacyFileSystem.getInfoAsync(path)).exists;
  },
  async readAsBase64(path) {
    await assertExists(path);
    return LegacyFileSystem.readAsStringAsync(path, {
      encoding: LegacyFileSystem.EncodingType.Base64,
    });
  },
  // Goes through Base64 because the legacy API reads files as strings; the check for a missing
  // file comes with readAsBase64.
  async readBytes(path) {
    return base64ToBytes(await files.readAsBase64(path));
  },
  // The encoding makes Expo decode the text and store bytes; without it the Base64 characters
  // themselves would be written.
  async writeBase64(path, base64) {
    await LegacyFileSystem.writeAsStringAsync(path, base64, {
      encoding: LegacyFileSystem.EncodingType.Base64,
    });
  },
  async move(from, to) {
    await assertExists(from);
    await LegacyFileSystem.moveAsync({ from, to });
  },
  async delete(path) {
    await LegacyFileSystem.deleteAsync(path, { idempotent: true });
  },
  // The path is already an address an image can load; existence is not checked here.
  async displayUri(path) {
    return path;
  },
};

/** The phone keeps the app's document directory until the app is removed: nothing to ask. */
export async function keepFilesOnDevice(): Promise<boolean> {
  return true;
}
