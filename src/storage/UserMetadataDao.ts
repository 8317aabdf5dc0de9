// Who is signed in on this device, the photographer id typed at sign-in, and the per-user count
// of hives captured.
import { recordError } from '../platform/crashReporter';
import { type KeyValueStorage, storage as sharedStorage } from '../platform/storage';
import { parseJsonRecord } from './jsonRecord';

export type UserMetadata = {
  userType: string;
  companyName: string;
  name: string;
  email: string;
};

/** A stored hive count as a number: its leading digits in base 10, or 0 when it has none. */
export function parseHiveCount(text: string | null): number {
  if (text === null) return 0;
  const count = parseInt(text, 10);
  return Number.isNaN(count) ? 0 : count;
}

export class UserMetadataDao {
  static readonly KEY = 'METADATA';
  static readonly PHOTOGRAPHER_KEY = 'PHOTOGRAPHER';
  static readonly HIVE_COUNT = 'HIVE_COUNT';

  constructor(private readonly storage: KeyValueStorage = sharedStorage) {}

  static hiveCountKey(email: string): string {
    return `${email}-${UserMetadataDao.HIVE_COUNT}`;
  }

  async storeMetadata(metadata: UserMetadata): Promise<boolean> {
    try {
      await this.storage.setItem(UserMetadataDao.KEY, JSON.stringify(metadata));
      return true;
    } catch (error) {
      recordError(error, 'storeMetadata');
      return false;
    }
  }

  async getMetadata(key: string = UserMetadataDao.KEY): Promise<UserMetadata | null> {
    try {
      return parseJsonRecord<UserMetadata>(await this.storage.getItem(key));
    } catch (error) {
      recordError(error, 'getMetadata');
      return null;
    }
  }

  async deleteMetadata(): Promise<boolean> {
    try {
      await this.storage.removeItem(UserMetadataDao.KEY);
      return true;
    } catch (error) {
      recordError(error, 'deleteMetadata');
      return false;
    }
  }

  async storePhotographerID(photographerID: string): Promise<boolean> {
    try {
      await this.storage.setItem(UserMetadataDao.PHOTOGRAPHER_KEY, photographerID);
      return true;
    } catch (error) {
      recordError(error, 'storePhotographerID');
      return false;
    }
  }

  async getPhotographerID(): Promise<string | null> {
    try {
      return await this.storage.getItem(UserMetadataDao.PHOTOGRAPHER_KEY);
    } catch (error) {
      recordError(error, 'getPhotographerID');
      return null;
    }
  }

  async deletePhotographerID(): Promise<void> {
    try {
      await this.storage.removeItem(UserMetadataDao.PHOTOGRAPHER_KEY);
    } catch (error) {
      recordError(error, 'deletePhotographerID');
    }
  }

  /** Storage failures reach the caller. */
  async getHiveCount(email: string): Promise<number> {
    return parseHiveCount(await this.storage.getItem(UserMetadataDao.hiveCountKey(email)));
  }

  /** Adds `increment` to the stored count (a count that does not read as a number counts as 0). */
  async updateImageCount(email: string, increment: number): Promise<void> {
    const current = await this.getHiveCount(email);
    await this.storage.setItem(UserMetadataDao.hiveCountKey(email), String(current + increment));
  }

  async resetHiveCount(email: string): Promise<void> {
    await this.storage.setItem(UserMetadataDao.hiveCountKey(email), '0');
  }
}
