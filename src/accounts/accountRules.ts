// Pure rules of the account screens: how typed e-mail addresses are read and where the e-mail
// that the authentication host holds comes from.
import type { AuthData } from '../shell/authTypes';

/** The user name an e-mail address signs in, signs up and is stored under. */
export function normalizeEmail(typed: string | null | undefined): string {
  return (typed ?? '').toLowerCase().trim();
}

/** The e-mail address in the host's auth data: the handed-over text, or the user's address. */
export function emailFromAuthData(data: AuthData): string {
  if (typeof data === 'string') return data;
  if (data && typeof data === 'object') return data.attributes.email ?? data.username ?? '';
  return '';
}
