// The browser's file chooser. A browser's picked file lives only as long as the page, so the
// picture is copied into the app's files (IndexedDB) and that copy's address is handed back,
// which keeps it across reloads like a picture on the phone.
import { bytesToBase64 } from '../base64';
import { files } from '../files';
import type { ImagePicker, ImagePickerResponse } from './types';

export type { ImagePicker, ImagePickerOptions, ImagePickerResponse } from './types';

function chooseFile(title: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.title = title;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function extensionOf(file: File): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(file.name);
  return match ? match[1].toLowerCase() : 'jpg';
}

export const imagePicker: ImagePicker = {
  async pickImage({ title }): Promise<ImagePickerResponse> {
    try {
      const file = await chooseFile(title);
      if (!file) return { kind: 'cancelled' };
      const bytes = new Uint8Array(await file.arrayBuffer());
      // Our own name: the chosen file's name never becomes part of a path.
      const fileName = `avatar-${Date.now()}.${extensionOf(file)}`;
      const uri = `${files.documentDirectory}${fileName}`;
      await files.writeBase64(uri, bytesToBase64(bytes));
      return { kind: 'picked', uri, path: uri.replace(/^file:\/\//, ''), fileName };
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  },
};
