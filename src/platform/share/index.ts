// Sharing on the phone: a file is written to the app's cache folder and handed to the system's
// share sheet (expo-sharing); a text goes through React Native's own share sheet.
import * as LegacyFileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { Share as NativeShare } from 'react-native';

import { safeFileName } from './fileName';
import type { Share } from './types';

export type { Share, ShareFileRequest, ShareOutcome } from './types';

/** Files for sharing live apart from the images, in the cache the system may clear. */
function shareFolder(): string {
  const base = LegacyFileSystem.cacheDirectory ?? LegacyFileSystem.documentDirectory;
  if (!base) throw new Error('The phone gave the app no folder to write the file to');
  return `${base}shared/`;
}

export const share: Share = {
  async shareFile({ fileName, text, mimeType, uti, dialogTitle }) {
    if (!(await Sharing.isAvailableAsync())) return 'unavailable';
    const folder = shareFolder();
    await LegacyFileSystem.makeDirectoryAsync(folder, { intermediates: true });
    const path = folder + safeFileName(fileName);
    await LegacyFileSystem.writeAsStringAsync(path, text, {
      encoding: LegacyFileSystem.EncodingType.UTF8,
    });
    await Sharing.shareAsync(path, { mimeType, UTI: uti, dialogTitle });
    return 'shared';
  },
  async shareText(text, title) {
    const result = await NativeShare.share({ message: text, title }, { dialogTitle: title });
    return result.action === NativeShare.dismissedAction ? 'dismissed' : 'shared';
  },
};
