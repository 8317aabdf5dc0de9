// The user pool's JSON Web Tokens: signed with the stack's own RS256 key (made at first start),
// verified the same way by every service that accepts them.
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

export type TokenUse = 'access' | 'id';

export type VerifiedToken = JWTPayload & { sub: string; token_use: TokenUse };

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
   * Verifies signature, issuer, expiry, the token's use and its app client. Gives null for any
   * token that fails, whatever the reason (the reason is not the caller's business).
   */
  async verify(
    token: unknown,
    expected: { issuer: string; clientId: string; use: TokenUse },
  ): Promise<VerifiedToken | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) return null;
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        issuer: expected.issuer,
        algorithms: ['RS256'],
        ...(expected.use === 'id' ? { audience: expected.clientId } : {}),
      });
      if (payload.token_use !== expected.use || typeof payload.sub !== 'string') return null;
      if (expected.use === 'access' && payload.client_id !== expected.clientId) return null;
      if (typeof payload.exp !== 'number') return null;
      return payload as VerifiedToken;
    } catch {
      return null;
    }
  }
}
