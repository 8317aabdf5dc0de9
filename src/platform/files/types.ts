/** The app's own files: images in the document directory. Paths are full paths. */
export type FileSystem = {
  /** The document directory, ending in "/". */
  readonly documentDirectory: string;
  exists(path: string): Promise<boolean>;
  readAsBase64(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBase64(path: string, base64: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Removes the file; a file that is not there is no error. */
  delete(path: string): Promise<void>;
  /** Something an `<Image>` can show for a stored file (on the web an object URL). */
  displayUri(path: string): Promise<string>;
};

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
