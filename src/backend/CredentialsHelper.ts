// Who is signed in, and the temporary AWS credentials of the signed-in user. Asks the
// authentication client afresh on every call; credentials are handed out, never logged.
import { recordError } from '../platform/crashReporter';
import { type AuthClient, authClient as sharedAuthClient } from './authClient';

/** The signed-in user; both fields absent when nobody is signed in. */
export type AuthenticatedUser = { email?: string; name?: string };

export type Credentials = { key: string; pass: string; sessionToken: string | undefined };

export class CredentialsHelper {
  constructor(private readonly auth: AuthClient = sharedAuthClient) {}

  /** The signed-in user's e-mail and name attributes; the empty record without one. */
  async getAuthenticatedUser(): Promise<AuthenticatedUser> {
    try {
      const user = await this.auth.currentAuthenticatedUser();
      if (!user) return {};
      const record: AuthenticatedUser = {};
      if (user.attributes.email !== undefined) record.email = user.attributes.email;
      if (user.attributes.name !== undefined) record.name = user.attributes.name;
      return record;
    } catch (error) {
      recordError(error, 'CredentialsHelper.getAuthenticatedUser');
      return {};
    }
  }

  /** The current AWS credentials, or null when the authentication client cannot give them. */
  async fetchCredentials(): Promise<Credentials | null> {
    try {
      const { credentials } = await this.auth.currentSession();
      if (!credentials) return null;
      return {
        key: credentials.accessKeyId,
        pass: credentials.secretAccessKey,
        sessionToken: credentials.sessionToken,
      };
    } catch (error) {
      recordError(error, 'CredentialsHelper.fetchCredentials');
      return null;
    }
  }
}
