// The user pool's JSON Web Tokens: signed with the stack's own RS256 key (made at first start),
// verified the same way by every service that accepts them; and the sessions they belong to, so a
// revoked session's tokens stop working everywhere before they expire.
import * as crypto from 'crypto';
import {
  calculateJwkThumbprint,
  type CryptoKey,
  importJWK,
  type JWK,
  type JWTPayload,
  jwtVerify,
  SignJWT,
} from 'jose';

import type { Db } from './db';

export type TokenUse = 'access' | 'id';

export type VerifiedToken = JWTPayload & { sub: string; token_use: TokenUse };

/**
 * How far ahead of this machine's clock a token's issue time may lie: a small difference between
 * the clocks of the issuer and of a service, as AWS services allow; a token issued later than
 * that was not issued yet.
 */
export const CLOCK_SKEW_SECONDS = 300;

export class TokenKeys {
  readonly publicJwk: JWK;
  private readonly privateKey: CryptoKey;
  private readonly publicKey: CryptoKey;

  private constructor(privateKey: CryptoKey, publicKey: CryptoKey, publicJwk: JWK) {
    this.privateKey = privateKey;
    this.publicKey = publicKey;
    this.publicJwk = publicJwk;
  }

  static async fromPrivateJwk(jwk: JWK): Promise<TokenKeys> {
    const publicJwk: JWK = { kty: jwk.kty, n: jwk.n, e: jwk.e };
    const kid = await calculateJwkThumbprint(publicJwk);
    const privateKey = (await importJWK(jwk, 'RS256')) as CryptoKey;
    const publicKey = (await importJWK(publicJwk, 'RS256')) as CryptoKey;
    return new TokenKeys(privateKey, publicKey, { ...publicJwk, kid, alg: 'RS256', use: 'sig' });
  }

  sign(
    claims: Record<string, unknown>,
    options: { issuer: string; audience?: string; lifetimeSeconds: number; now?: number },
  ): Promise<string> {
    const now = options.now ?? Math.floor(Date.now() / 1000);
    let jwt = new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid })
      .setIssuer(options.issuer)
      .setIssuedAt(now)
      .setExpirationTime(now + options.lifetimeSeconds)
      .setJti(crypto.randomUUID());
    if (options.audience) jwt = jwt.setAudience(options.audience);
    return jwt.sign(this.privateKey);
  }

  /**
   * Verifies signature, issuer, expiry, issue time (not ahead of now by more than
   * CLOCK_SKEW_SECONDS), the token's use and its app client: an access token's `client_id`, an
   * id token's `aud`, which must be our client and nothing else (not a list that holds it, as
   * Cognito never issues). Gives null for any token that fails, whatever the reason (the reason
   * is not the caller's business).
   */
  async verify(
    token: unknown,
    expected: { issuer: string; clientId: string; use: TokenUse; now?: number },
  ): Promise<VerifiedToken | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) return null;
    try {
      const now = expected.now ?? Math.floor(Date.now() / 1000);
      const { payload } = await jwtVerify(token, this.publicKey, {
        issuer: expected.issuer,
        algorithms: ['RS256'],
        currentDate: new Date(now * 1000),
      });
      if (payload.token_use !== expected.use || typeof payload.sub !== 'string') return null;
      if (expected.use === 'access' && payload.client_id !== expected.clientId) return null;
      if (expected.use === 'id' && payload.aud !== expected.clientId) return null;
      if (typeof payload.exp !== 'number') return null;
      if (typeof payload.iat !== 'number' || payload.iat > now + CLOCK_SKEW_SECONDS) return null;
      return payload as VerifiedToken;
    } catch {
      return null;
    }
  }
}

export type SessionRecord = { origin_jti: string; sub: string; auth_time: number };

/**
 * One session per sign-in: the tokens it hands out (also those refreshed from its refresh token)
 * carry its id as `origin_jti`. Revoking it (RevokeToken, GlobalSignOut, a deleted account) puts
 * that id on the revocation list every service checks. Times are seconds since 1970.
 */
export class SessionStore {
  private readonly db: Db;
  /** How long a revoked session is remembered after its refresh token would have expired: as
   * long as a token refreshed at the last moment lives. */
  private readonly graceSeconds: number;

  constructor(db: Db, graceSeconds: number) {
    this.db = db;
    this.graceSeconds = graceSeconds;
  }

  open(session: SessionRecord & { refreshHash: string; expiresAt: number }): void {
    this.db
      .prepare(
        `INSERT INTO sessions (origin_jti, sub, refresh_hash, auth_time, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        session.origin_jti,
        session.sub,
        session.refreshHash,
        session.auth_time,
        session.expiresAt,
      );
    this.db
      .prepare('DELETE FROM sessions WHERE expires_at < ?')
      .run(Math.floor(Date.now() / 1000) - this.graceSeconds);
  }

  /** The session of a refresh token (by its hash), or undefined. */
  byRefreshHash(refreshHash: string): (SessionRecord & { revoked: boolean }) | undefined {
    const row = this.db
      .prepare('SELECT origin_jti, sub, auth_time, revoked_at FROM sessions WHERE refresh_hash = ?')
      .get(refreshHash) as (SessionRecord & { revoked_at: number | null }) | undefined;
    if (!row) return undefined;
    const { revoked_at: revokedAt, ...session } = row;
    return { ...session, revoked: revokedAt !== null };
  }

  /** True when the token's session was revoked. Tokens without a session id are refused. */
  isRevoked(originJti: unknown): boolean {
    if (typeof originJti !== 'string' || originJti === '') return true;
    const row = this.db
      .prepare('SELECT revoked_at FROM sessions WHERE origin_jti = ?')
      .get(originJti) as { revoked_at: number | null } | undefined;
    return row !== undefined && row.revoked_at !== null;
  }

  revokeByRefreshHash(refreshHash: string): boolean {
    return (
      this.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE refresh_hash = ? AND revoked_at IS NULL')
        .run(Math.floor(Date.now() / 1000), refreshHash).changes > 0
    );
  }

  revokeAllOf(sub: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE sub = ? AND revoked_at IS NULL')
      .run(Math.floor(Date.now() / 1000), sub);
  }
}
