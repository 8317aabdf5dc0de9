// The phone's picture library through expo-image-picker. The picked file stays in the picker's
// own folder; only its address is handed back, never the image data.
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from './types';

export type { ImagePicker, ImagePickerOptions, ImagePickerResponse } from './types';

export function lastPathSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

export const imagePicker: ImagePicker = {
  async pickImage() {
    try {
      const result = await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        base64: false,
        allowsMultipleSelection: false,
      });
      const asset = result.assets?.[0];
      if (result.canceled || !asset) return { kind: 'cancelled' };
      return {
        kind: 'picked',
        uri: asset.uri,
        path: asset.uri.replace(/^file:\/\//, ''),
        fileName: asset.fileName ?? lastPathSegment(asset.uri),
      };
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  },
};
