/*
 * Keeps string entries in a map; each asynchronous operation consults its own failure switch
 * before touching them, so an armed failure rejects and changes nothing.
 */
import type { KeyValueStorage } from '../storage/types';
import { FailureSwitches } from './failureSwitches';

export type StorageOperation = keyof KeyValueStorage;

/** In-memory key-value storage for tests, with switches that make the next call fail. */
export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  readonly failures = new FailureSwitches<StorageOperation>();

  failNext(op: StorageOperation, error?: Error, times?: number): void {
    // An omitted `error` or `times` arrives as undefined, which lets the defaults of the switches
    // apply: one simulated failure.
    this.failures.failNext(op, error, times);
  }

  async getItem(key: string): Promise<string | null> {
    this.failures.check('getItem');
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.failures.check('setItem');
    // Coerced, so a 5 from an untyped caller is stored as '5'.
    this.entries.set(key, String(value));
  }

  async removeItem(key: string): Promise<void> {
    this.failures.check('removeItem');
    this.entries.delete(key);
  }

  async getAllKeys(): Promise<readonly string[]> {
    this.failures.check('getAllKeys');
    return [...this.entries.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    // One check covers the whole batch, and a failure armed for `getItem` does not affect it.
    this.failures.check('multiGet');
    return keys.map(
      (key) => [key, this.entries.has(key) ? (this.entries.get(key) as string) : null] as const,
    );
  }

  clear(): void {
    this.entries.clear();
    this.failures.reset();
  }
}
