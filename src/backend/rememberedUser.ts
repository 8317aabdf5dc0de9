// The last user whose session was read while the network answered, kept on the device so that a
// session can be opened again without a network. Opening the app in a yard with no signal must
// not sign the inspector out: the user pool cannot be asked, yet the stored session is still
// theirs. The record holds the user name, id and attributes (e-mail, name, company), no tokens.
import type { KeyValueStorage } from '../platform/storage/types';
import type { AuthUser } from '../shell/authTypes';

export const REMEMBERED_USER_KEY = '@hexalo:rememberedUser';

/** Whether an authentication call failed because the network could not be reached. */
export function isNetworkError(error: unknown): boolean {
  return error instanceof Error && error.name === 'NetworkError';
}

export class RememberedUser {
  constructor(private readonly storage: KeyValueStorage) {}

  async get(): Promise<AuthUser | null> {
    try {
      const text = await this.storage.getItem(REMEMBERED_USER_KEY);
      if (!text) return null;
      const user = JSON.parse(text) as Partial<AuthUser>;
      if (typeof user.username !== 'string' || typeof user.userId !== 'string') return null;
      if (!user.attributes || typeof user.attributes !== 'object') return null;
      return { username: user.username, userId: user.userId, attributes: user.attributes };
    } catch {
      return null;
    }
  }

  async set(user: AuthUser): Promise<void> {
    const { username, userId, attributes } = user;
    try {
      await this.storage.setItem(
        REMEMBERED_USER_KEY,
        JSON.stringify({ username, userId, attributes }),
      );
    } catch (error) {
      console.warn('Could not remember the signed-in user:', error);
    }
  }

  async forget(): Promise<void> {
    try {
      await this.storage.removeItem(REMEMBERED_USER_KEY);
    } catch (error) {
      console.warn('Could not forget the signed-in user:', error);
    }
  }

  /**
   * The stored session's user: read through `load` (which asks the user pool) and remembered; when
   * the network cannot be reached, the remembered user. Without one, the failure stands.
   */
  async load(load: () => Promise<AuthUser>): Promise<AuthUser> {
    try {
      const user = await load();
      await this.set(user);
      return user;
    } catch (error) {
      if (!isNetworkError(error)) throw error;
      const remembered = await this.get();
      if (!remembered) throw error;
      return remembered;
    }
  }
}
