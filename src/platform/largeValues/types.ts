/**
 * Text values too large for the key-value storage (AsyncStorage keeps each value in one SQLite
 * row, which Android reads through a 2 MB window): the persisted backend cache of a company with
 * thousands of tags. No size limit of its own; the device's free space is the bound.
 */
export type LargeValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
