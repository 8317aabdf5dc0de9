// Temporary storage credentials, as the identity pool hands them out and the object store checks
// them. Stateless: the session token is sealed with the stack's secret and names the identity,
// the user, the user-pool session they were asked for and the expiry; the secret key is derived
// from it. Nothing of it is stored. Credentials of a session since revoked (signed out, account
// deleted) are refused, so they cannot reach a later account on the same address.
import * as crypto from 'crypto';

export const CREDENTIAL_SECONDS = 60 * 60;

export type TemporaryCredentials = {
  AccessKeyId: string;
  SecretKey: string;
  SessionToken: string;
  /** Seconds since 1970, as Cognito Identity's JSON protocol gives it. */
  Expiration: number;
};

export type CredentialOwner = { identityId: string; userId: string; sessionId?: string };

type SealedClaims = { v: 1; akid: string; iid: string; uid: string; sid?: string; exp: number };

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export class CredentialIssuer {
  private readonly secret: Buffer;
  /** Tells whether a user-pool session was revoked; set by the identity pool that knows them. */
  sessionRevoked: (sessionId: string) => boolean = () => false;

  constructor(secret: Buffer) {
    this.secret = secret;
  }

  private mac(label: string, text: string): Buffer {
    return crypto.createHmac('sha256', this.secret).update(`${label}:${text}`).digest();
  }

  private secretKeyFor(sessionToken: string): string {
    return this.mac('secret', sessionToken).toString('base64').slice(0, 40);
  }

  issue(owner: CredentialOwner, now = Date.now()): TemporaryCredentials {
    let akid = 'ASIA';
    for (let i = 0; i < 16; i += 1) akid += KEY_ALPHABET[crypto.randomInt(KEY_ALPHABET.length)];
    const exp = Math.floor(now / 1000) + CREDENTIAL_SECONDS;
    const claims: SealedClaims = {
      v: 1,
      akid,
      iid: owner.identityId,
      uid: owner.userId,
      ...(owner.sessionId ? { sid: owner.sessionId } : {}),
      exp,
    };
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const SessionToken = `${payload}.${this.mac('token', payload).toString('base64url')}`;
    return {
      AccessKeyId: akid,
      SecretKey: this.secretKeyFor(SessionToken),
      SessionToken,
      Expiration: exp,
    };
  }

  /**
   * The owner and secret key of credentials presented with a request, or why they are refused.
   * The session token must be one this stack sealed, for this access key, and not expired.
   */
  resolve(
    accessKeyId: string,
    sessionToken: string | undefined,
    now = Date.now(),
  ):
    | { owner: CredentialOwner; secretKey: string }
    | { refused: 'InvalidAccessKeyId' | 'ExpiredToken' } {
    if (!sessionToken || sessionToken.length > 4096) return { refused: 'InvalidAccessKeyId' };
    const [payload, signature, extra] = sessionToken.split('.');
    if (!payload || !signature || extra !== undefined) return { refused: 'InvalidAccessKeyId' };
    const expected = this.mac('token', payload);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      return { refused: 'InvalidAccessKeyId' };
    }
    let claims: SealedClaims;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as SealedClaims;
    } catch {
      return { refused: 'InvalidAccessKeyId' };
    }
    if (claims.v !== 1 || claims.akid !== accessKeyId) return { refused: 'InvalidAccessKeyId' };
    if (!(claims.exp * 1000 > now)) return { refused: 'ExpiredToken' };
    // Credentials sealed before sessions were named carry none; they expire within the hour.
    if (claims.sid !== undefined && this.sessionRevoked(claims.sid)) {
      return { refused: 'InvalidAccessKeyId' };
    }
    return {
      owner: { identityId: claims.iid, userId: claims.uid, sessionId: claims.sid },
      secretKey: this.secretKeyFor(sessionToken),
    };
  }
}
