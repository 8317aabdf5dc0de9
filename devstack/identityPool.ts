// The identity pool: Cognito Identity's GetId and GetCredentialsForIdentity over its JSON
// protocol. Only a valid id token of the stack's user pool, of a session not revoked, opens it;
// there is no guest access.
import * as crypto from 'crypto';
import type * as http from 'http';

import { type CredentialIssuer } from './credentials';
import type { Db } from './db';
import { answerPreflight, corsHeaders, readBody, requestUrl, safeHandler } from './http';
import type { Caller, UserPool } from './userPool';

/**
 * Exchanges a user-pool id token for a stable identity id, and that for credentials tied to the
 * user's session. The handler takes the operation from the x-amz-target header and the input from
 * the JSON body and gives both to dispatch, which verifies the token and looks up or makes the
 * identity in the database. A refusal is thrown as an IdentityError, whose type the handler sends
 * to the client with status 400. Other errors from dispatch go on to safeHandler.
 */
class IdentityError extends Error {
  readonly type: string;

  constructor(type: string, message: string) {
    super(message);
    this.type = type;
  }
}

const MAX_BODY_BYTES = 64 * 1024;

export type IdentityPoolOptions = {
  db: Db;
  identityPoolId: string;
  region: string;
  userPool: UserPool;
  credentials: CredentialIssuer;
  log: (line: string) => void;
};

export class IdentityPool {
  private readonly options: IdentityPoolOptions;

  /**
   * Building a pool also changes the issuer it is given: the hook set here replaces an earlier
   * one, so two pools with different user pools must not share an issuer.
   */
  constructor(options: IdentityPoolOptions) {
    this.options = options;
    // The credentials this pool hands out end with the user-pool session they were asked for.
    options.credentials.sessionRevoked = (sessionId) => options.userPool.sessionRevoked(sessionId);
  }

  /** The stable identity id of a user-pool account, made on first use. */
  identityFor(caller: Caller): string {
    const { db, region } = this.options;
    // The lookup and the insert below run with no await between them, so two requests in this
    // process cannot both find no row and make two ids for one account.
    const row = db.prepare('SELECT identity_id FROM identities WHERE sub = ?').get(caller.sub) as
      { identity_id: string } | undefined;
    if (row) return row.identity_id;
    const identityId = `${region}:${crypto.randomUUID()}`;
    db.prepare('INSERT INTO identities (identity_id, sub, created_at) VALUES (?, ?, ?)').run(
      identityId,
      caller.sub,
      Date.now(),
    );
    return identityId;
  }

  /**
   * Accepts exactly one login, keyed by the user pool's provider name. A missing value, null, an
   * array or an empty object counts as no login and gets the unauthenticated message. Two entries
   * are refused even if one of them is the right provider.
   */
  private async callerFromLogins(logins: unknown): Promise<Caller> {
    const entries =
      typeof logins === 'object' && logins !== null && !Array.isArray(logins)
        ? Object.entries(logins as Record<string, unknown>)
        : [];
    if (entries.length === 0) {
      throw new IdentityError(
        'NotAuthorizedException',
        'Unauthenticated access is not supported for this identity pool.',
      );
    }
    const provider = this.options.userPool.providerName;
    if (entries.length !== 1 || entries[0][0] !== provider) {
      throw new IdentityError(
        'NotAuthorizedException',
        'Invalid login token. Unknown login provider.',
      );
    }
    // The value is raw client input and may be of another JSON type than string, so verifyIdToken
    // has to cope with that.
    const caller = await this.options.userPool.verifyIdToken(entries[0][1]);
    if (!caller) throw new IdentityError('NotAuthorizedException', 'Invalid login token.');
    return caller;
  }

  /**
   * Lets a missing pool id through and refuses only a wrong one. GetId does not use this check,
   * because there the id is required.
   */
  private checkPool(body: Record<string, unknown>): void {
    if (body.IdentityPoolId !== undefined && body.IdentityPoolId !== this.options.identityPoolId) {
      throw new IdentityError('ResourceNotFoundException', 'IdentityPool not found.');
    }
  }

  private async dispatch(
    operation: string | undefined,
    body: Record<string, unknown>,
  ): Promise<unknown> {
    switch (operation) {
      case 'GetId': {
        if (body.IdentityPoolId !== this.options.identityPoolId) {
          throw new IdentityError('ResourceNotFoundException', 'IdentityPool not found.');
        }
        const caller = await this.callerFromLogins(body.Logins);
        return { IdentityId: this.identityFor(caller) };
      }
      case 'GetCredentialsForIdentity': {
        this.checkPool(body);
        if (typeof body.IdentityId !== 'string' || body.IdentityId === '') {
          throw new IdentityError('InvalidParameterException', 'IdentityId is required.');
        }
        const caller = await this.callerFromLogins(body.Logins);
        // The identity is derived from the verified token, and the id the client sent is only
        // compared with it. Issuing for the client's id without this comparison would let one
        // account ask for another's credentials. An account with no identity yet gets one here,
        // even though the request is then refused.
        const identityId = this.identityFor(caller);
        if (identityId !== body.IdentityId) {
          throw new IdentityError('NotAuthorizedException', 'Logins do not match the identity.');
        }
        // The session id travels with the credentials so that the sessionRevoked hook set in the
        // constructor can be asked about that session.
        return {
          IdentityId: identityId,
          Credentials: this.options.credentials.issue({
            identityId,
            userId: caller.userId,
            sessionId: caller.sessionId,
          }),
        };
      }
      default:
        throw new IdentityError(
          'UnknownOperationException',
          'The local identity pool serves GetId and GetCredentialsForIdentity only.',
        );
    }
  }

  handler(): http.RequestListener {
    return safeHandler('identity pool', this.options.log, async (request, response) => {
      if (answerPreflight(request, response)) return;
      const reply = (status: number, body: unknown, errorType?: string) => {
        const headers: Record<string, string> = {
          ...corsHeaders(request),
          'Content-Type': 'application/x-amz-json-1.1',
        };
        if (errorType) headers['x-amzn-ErrorType'] = errorType;
        response.writeHead(status, headers).end(JSON.stringify(body));
      };
      if (request.method !== 'POST' || requestUrl(request).pathname !== '/') {
        reply(
          404,
          { __type: 'UnknownOperationException', message: 'Not found' },
          'UnknownOperationException',
        );
        return;
      }
      const target = request.headers['x-amz-target'];
      // "AWSCognitoIdentityService.GetId" gives "GetId". A missing header or another prefix gives
      // undefined, which ends in the default case of dispatch.
      const operation =
        typeof target === 'string' && target.startsWith('AWSCognitoIdentityService.')
          ? target.slice('AWSCognitoIdentityService.'.length)
          : undefined;
      let body: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(
          (await readBody(request, MAX_BODY_BYTES)).toString('utf8'),
        );
        // Null and arrays are valid JSON and have typeof "object", so each needs its own test. The
        // bare error only serves to reach the catch below.
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
          throw new Error();
        body = parsed as Record<string, unknown>;
      } catch {
        reply(400, {
          __type: 'SerializationException',
          message: 'The request body is not a JSON object',
        });
        return;
      }
      try {
        // dispatch is awaited before reply runs, so no header has been sent when it throws and the
        // catch can still choose the status.
        reply(200, await this.dispatch(operation, body));
      } catch (error) {
        // Unexpected errors are rethrown so that safeHandler logs their message and answers a
        // plain 500, without showing the detail to the client.
        if (!(error instanceof IdentityError)) throw error;
        reply(400, { __type: error.type, message: error.message }, error.type);
      }
    });
  }
}
