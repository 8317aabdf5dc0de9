/** What the picker hands back. `uri` is the picture's address, `path` the same without "file://". */
export type ImagePickerResponse =
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string }
  | { kind: 'picked'; uri: string; path: string; fileName: string };

export type ImagePickerOptions = {
  /** Shown where the platform's picker has a title. */
  title: string;
};

/** Choosing one picture from the phone's library; the picture stays where the picker put it. */
export type ImagePicker = {
  pickImage(options: ImagePickerOptions): Promise<ImagePickerResponse>;
};
