/*
 * Keeps files as byte arrays keyed by full path, converting to and from base64 at the edges. Each
 * asynchronous operation first consults its failure switch, so an armed failure rejects the
 * promise and leaves the contents untouched. Reads, moves and `displayUri` share one lookup that
 * throws for a missing path.
 */
import { base64ToBytes, bytesToBase64 } from '../base64';
import { FileNotFoundError, type FileSystem } from '../files/types';
import { FailureSwitches } from './failureSwitches';

export type FileOperation = Exclude<keyof FileSystem, 'documentDirectory'>;

/** In-memory files for tests, with switches that make the next call fail. */
export class MemoryFileSystem implements FileSystem {
  readonly documentDirectory = 'file:///fake/documents/';
  readonly contents = new Map<string, Uint8Array>();
  readonly failures = new FailureSwitches<FileOperation>();

  failNext(op: FileOperation, error?: Error, times?: number): void {
    this.failures.failNext(op, error, times);
  }

  private read(path: string): Uint8Array {
    const bytes = this.contents.get(path);
    // An empty file still counts as present, since a zero-length array is truthy.
    if (!bytes) throw new FileNotFoundError(path);
    return bytes;
  }

  async exists(path: string): Promise<boolean> {
    this.failures.check('exists');
    return this.contents.has(path);
  }

  async readAsBase64(path: string): Promise<string> {
    this.failures.check('readAsBase64');
    return bytesToBase64(this.read(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.failures.check('readBytes');
    return this.read(path);
  }

  async writeBase64(path: string, base64: string): Promise<void> {
    this.failures.check('writeBase64');
    this.contents.set(path, base64ToBytes(base64));
  }

  async move(from: string, to: string): Promise<void> {
    this.failures.check('move');
    // Read first, so a missing source changes nothing; deleted before the write, so moving a path
    // onto itself keeps the file.
    const bytes = this.read(from);
    this.contents.delete(from);
    this.contents.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this.failures.check('delete');
    this.contents.delete(path);
  }

  async displayUri(path: string): Promise<string> {
    this.failures.check('displayUri');
    // Called only for its error when the path is missing.
    this.read(path);
    return path;
  }

  clear(): void {
    this.contents.clear();
    this.failures.reset();
  }
}
