// The registration form of a user who has signed up but not yet signed in, kept until the
// backend user record exists.
import { recordError } from '../platform/crashReporter';
import { type KeyValueStorage, storage as sharedStorage } from '../platform/storage';
import { parseJsonRecord } from './jsonRecord';

export type SignupAddress = {
  city: string;
  state: string;
  street: string;
  country: string;
  zip: string;
};

/**
 * Saved whole as JSON and cast back on reading without checking fields, so a record stored with
 * another shape still comes back under this type.
 */
export type SignupInfo = {
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  userType: string;
  companyName: string;
  acres: number;
  phoneNumber: string;
  address: SignupAddress;
};

/**
 * Callers supply the full storage key. It is used without a prefix, so it must not match a key
 * that another store uses.
 */
export class SignupDao {
  constructor(private readonly storage: KeyValueStorage = sharedStorage) {}

  async storeSignupInfo(key: string, info: SignupInfo): Promise<boolean> {
    try {
      await this.storage.setItem(key, JSON.stringify(info));
      return true;
    } catch (error) {
      recordError(error, 'storeSignupInfo');
      return false;
    }
  }

  async getSignupInfo(key: string): Promise<SignupInfo | null> {
    try {
      // A missing entry, invalid JSON and a non-object value all give null without a report. Only
      // a storage failure reaches the catch and is recorded.
      return parseJsonRecord<SignupInfo>(await this.storage.getItem(key));
    } catch (error) {
      recordError(error, 'getSignupInfo');
      return null;
    }
  }

  async deleteSignupInfo(key: string): Promise<boolean> {
    try {
      // Removes the entry by key alone, without reading or checking what is stored there.
      await this.storage.removeItem(key);
      return true;
    } catch (error) {
      recordError(error, 'deleteSignupInfo');
      return false;
    }
  }
}
