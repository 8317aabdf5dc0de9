// The user pool: cognito-local's Cognito targets behind our own HTTP front. The front lets through
// only the client operations the app uses, and closes what cognito-local leaves open for a
// local-only tool: tokens are signed with the stack's own key and verified before use (also that
// their session was not revoked), passwords are kept as hashes with a salt of their own and
// checked against the pool's policy, repeated wrong passwords lock the account for a while, codes
// expire and allow only a few wrong tries, refresh tokens are kept hashed and expire, attributes
// that decide identity (sub, email, *_verified) cannot be set by a client, user names are
// case-insensitive, and confirming a code marks the e-mail address verified.
import { CognitoError, NotAuthorizedError } from 'cognito-local/lib/errors';
import { DefaultConfig } from 'cognito-local/lib/server/config';
import { Router } from 'cognito-local/lib/server/Router';
import type { Services } from 'cognito-local/lib/services';
import { DateClock } from 'cognito-local/lib/services/clock';
import {
  type CognitoService,
  CognitoServiceFactoryImpl,
} from 'cognito-local/lib/services/cognitoService';
import type { Context } from 'cognito-local/lib/services/context';
import { StormDBDataStoreFactory } from 'cognito-local/lib/services/dataStore/stormDb';
import type { Messages } from 'cognito-local/lib/services/messages';
import type { TokenGenerator } from 'cognito-local/lib/services/tokenGenerator';
import type { Triggers } from 'cognito-local/lib/services/triggers';
import {
  attribute,
  attributesAppend,
  attributeValue,
  type User,
  type UserPoolService,
  UserPoolServiceFactoryImpl,
} from 'cognito-local/lib/services/userPoolService';
import * as crypto from 'crypto';
import * as fs from 'fs';
import type * as http from 'http';
import * as path from 'path';
import { promisify } from 'util';

import type { PostConfirmationEvent } from '../backend/lambda/postConfirmation';
import type { Db } from './db';
import { answerPreflight, corsHeaders, readBody, requestUrl, safeHandler } from './http';
import { type Mailbox, type MailKind } from './mailbox';
import type { StackState } from './state';
import { SessionStore, type TokenKeys, type VerifiedToken } from './tokens';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
) => Promise<Buffer>;

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;
const ACCESS_TOKEN_SECONDS = 60 * 60;
const ID_TOKEN_SECONDS = 60 * 60;
const REFRESH_TOKEN_SECONDS = 30 * 24 * 60 * 60;
const MAX_BODY_BYTES = 64 * 1024;

// Cognito's code lifetimes, and how many wrong tries a code allows before a new one is needed.
const CODE_SECONDS: Record<MailKind, number> = { signUp: 24 * 60 * 60, passwordReset: 60 * 60 };
const MAX_CODE_FAILURES = 5;
/** Codes mailed to one account per hour; with the tries per code this bounds guessing. */
const MAX_CODES_PER_HOUR = 5;
// Cognito's lockout: from the fifth wrong password on, 2^(n-5) seconds, at most about 15 minutes;
// forgotten after a sign-in or 15 minutes without a try.
const LOCKOUT_AFTER_FAILURES = 5;
const MAX_LOCKOUT_MS = 15 * 60 * 1000;
const FAILURES_FORGOTTEN_MS = 15 * 60 * 1000;

/** The Cognito operations the front serves; everything else (all admin and pool management
 * operations among them) is refused, since none of it is authenticated in cognito-local. */
const CLIENT_OPERATIONS = new Set([
  'SignUp',
  'ConfirmSignUp',
  'ResendConfirmationCode',
  'InitiateAuth',
  'ForgotPassword',
  'ConfirmForgotPassword',
  'GetUser',
  'ChangePassword',
  'RevokeToken',
  'GlobalSignOut',
  'DeleteUser',
  'GetTokensFromRefreshToken',
]);

/** Standard attributes a client may give at sign-up; identity attributes are the pool's own. */
const WRITABLE_ATTRIBUTES = new Set([
  'email',
  'name',
  'address',
  'phone_number',
  'given_name',
  'family_name',
  'middle_name',
  'nickname',
  'preferred_username',
  'locale',
  'zoneinfo',
  'birthdate',
  'gender',
  'picture',
  'profile',
  'website',
]);

type Request = Record<string, unknown>;

function invalidParameter(message: string): CognitoError {
  return new CognitoError('InvalidParameterException', message);
}

function requireString(request: Request, field: string, maxLength = 2048): string {
  const value = request[field];
  if (typeof value !== 'string' || value === '') {
    throw invalidParameter(`Missing required parameter ${field}`);
  }
  if (value.length > maxLength) throw invalidParameter(`${field} is too long`);
  return value;
}

function requireObject(request: Request, field: string): Request {
  const value = request[field];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalidParameter(`Missing required parameter ${field}`);
  }
  return value as Request;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/** User names are e-mail addresses, compared without regard to case. */
function normaliseUsername(value: string): string {
  const username = value.trim().toLowerCase();
  if (username.length > 128 || !EMAIL_PATTERN.test(username)) {
    throw invalidParameter('Username should be an email.');
  }
  return username;
}

/** Cognito's own constraint on password fields: no blank at either end (nor only blanks). */
const PASSWORD_PATTERN = /^[\S]+.*[\S]+$/;

function checkPasswordPattern(password: string, field: string): void {
  if (!PASSWORD_PATTERN.test(password)) {
    const name = field.charAt(0).toLowerCase() + field.slice(1);
    throw invalidParameter(
      `1 validation error detected: Value at '${name}' failed to satisfy constraint: Member must satisfy regular expression pattern: ^[\\S]+.*[\\S]+$`,
    );
  }
}

function checkPasswordPolicy(password: unknown, field: string): string {
  if (typeof password !== 'string' || password === '') {
    throw invalidParameter(`Missing required parameter ${field}`);
  }
  const length = [...password].length;
  if (length > MAX_PASSWORD_LENGTH) throw invalidParameter(`${field} is too long`);
  checkPasswordPattern(password, field);
  if (length < MIN_PASSWORD_LENGTH) {
    throw new CognitoError(
      'InvalidPasswordException',
      'Password did not conform with policy: Password not long enough',
    );
  }
  return password;
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** An opaque refresh token that carries its expiry (seconds since 1970) after the dot. */
function newRefreshToken(now: number): string {
  return `${crypto.randomBytes(32).toString('base64url')}.${now + REFRESH_TOKEN_SECONDS}`;
}

function refreshTokenExpired(token: string, now: number): boolean {
  const expiry = Number(token.slice(token.lastIndexOf('.') + 1));
  return !Number.isInteger(expiry) || expiry <= now;
}

const NO_TRIGGERS = {
  enabled: () => false,
} as unknown as Triggers;

/** cognito-local's logger. Its debug and info lines carry user records, passwords and tokens, so
 * they are dropped; warnings and errors keep their message text only. */
function quietLogger(log: (line: string) => void): Context['logger'] {
  const logger = {
    debug: () => undefined,
    info: () => undefined,
    trace: () => undefined,
    warn: (...args: unknown[]) => log(`user pool: ${describe(args)}`),
    error: (...args: unknown[]) => log(`user pool: ${describe(args)}`),
    fatal: (...args: unknown[]) => log(`user pool: ${describe(args)}`),
    child: () => logger,
  };
  return logger as unknown as Context['logger'];
}

function describe(args: unknown[]): string {
  const text = args.find((arg): arg is string => typeof arg === 'string');
  const error = args.find((arg): arg is Error => arg instanceof Error);
  return [text, error?.message].filter(Boolean).join(': ');
}

export type Caller = {
  sub: string;
  userId: string;
  /** The session the token belongs to (its `origin_jti`). */
  sessionId: string;
  /** The verified token's claims, as AppSync hands them to a resolver. */
  claims: VerifiedToken;
};

export type UserPoolOptions = {
  dataDir: string;
  state: StackState;
  keys: TokenKeys;
  mailbox: Mailbox;
  /** Where sessions, codes' tries and sign-in failures are kept, and who owns which object. */
  db: Db;
  log: (line: string) => void;
  /** Cognito's PostConfirmation trigger, run after a confirmed sign-up or password reset. */
  postConfirmation?: (event: PostConfirmationEvent) => Promise<unknown>;
};

/** A password no stored hash equals: what cognito-local compares when the password was wrong. */
const WRONG_PASSWORD = '!wrong';

function subOf(user: User): string {
  return attributeValue('sub', user.Attributes) ?? user.Username;
}

type FailureRow = { failures: number; last_failure_at: number; locked_until: number };

function codeExpired(): CognitoError {
  return new CognitoError(
    'ExpiredCodeException',
    'Invalid code provided, please request a code again.',
  );
}

export class UserPool {
  readonly poolId: string;
  readonly clientId: string;
  /** Base address of the pool's HTTP front; set once it listens (the issuer depends on it). */
  baseUrl = '';

  private readonly keys: TokenKeys;
  private readonly mailbox: Mailbox;
  private readonly db: Db;
  private readonly sessions: SessionStore;
  private readonly log: (line: string) => void;
  private readonly pepper: Buffer;
  private readonly ctx: Context;
  private readonly postConfirmation: UserPoolOptions['postConfirmation'];
  private cognito!: CognitoService;
  private pool!: UserPoolService;
  private route!: ReturnType<typeof Router>;

  private constructor(options: UserPoolOptions) {
    this.poolId = options.state.userPoolId;
    this.clientId = options.state.userPoolClientId;
    this.keys = options.keys;
    this.mailbox = options.mailbox;
    this.db = options.db;
    this.sessions = new SessionStore(options.db, ACCESS_TOKEN_SECONDS);
    this.log = options.log;
    this.pepper = Buffer.from(options.state.passwordPepper, 'base64');
    this.ctx = { logger: quietLogger(options.log) };
    this.postConfirmation = options.postConfirmation;
  }

  static async create(options: UserPoolOptions): Promise<UserPool> {
    const pool = new UserPool(options);
    await pool.init(path.join(options.dataDir, 'user-pool'));
    return pool;
  }

  get issuer(): string {
    return `${this.baseUrl}/${this.poolId}`;
  }

  /** The provider name in the identity pool's `Logins`: the issuer without its scheme. */
  get providerName(): string {
    return this.issuer.replace(/^https?:\/\//, '');
  }

  private async init(directory: string): Promise<void> {
    fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
    const clock = new DateClock();
    const dataStores = new StormDBDataStoreFactory(directory);
    this.cognito = await new CognitoServiceFactoryImpl(
      directory,
      dataStores,
      new UserPoolServiceFactoryImpl(clock, dataStores),
    ).create(this.ctx, { UsernameAttributes: ['email'] });
    await this.ensurePoolAndClient(clock);
    // The accounts' files are the owner's only, like stack.json (later writes keep the mode).
    fs.chmodSync(directory, 0o700);
    for (const file of fs.readdirSync(directory)) fs.chmodSync(path.join(directory, file), 0o600);

    const tokenGenerator: TokenGenerator = {
      generate: (_ctx, user, _groups, client) => this.issueTokens(user, client.ClientId),
    };
    const messages: Messages = {
      deliver: async (_ctx, source, _clientId, _poolId, user, code, _metadata, details) => {
        if (details.DeliveryMedium !== 'EMAIL') return;
        const kind: MailKind = source === 'ForgotPassword' ? 'passwordReset' : 'signUp';
        this.codeSent(subOf(user), kind);
        this.mailbox.record(details.Destination, kind, code);
      },
    };
    const services: Services = {
      clock,
      cognito: this.cognito,
      config: { ...DefaultConfig, UserPoolDefaults: { UsernameAttributes: ['email'] } },
      messages,
      otp: () => crypto.randomInt(0, 1_000_000).toString().padStart(6, '0'),
      tokenGenerator,
      triggers: NO_TRIGGERS,
    };
    this.route = Router(services);
  }

  private async ensurePoolAndClient(clock: DateClock): Promise<void> {
    const now = clock.get();
    const existing = await this.cognito.listUserPools(this.ctx);
    if (!existing.some((candidate) => candidate.Id === this.poolId)) {
      await this.cognito.createUserPool(this.ctx, {
        Id: this.poolId,
        Name: 'hexalo-local',
        Arn: `arn:aws:cognito-idp:local:000000000000:userpool/${this.poolId}`,
        CreationDate: now,
        LastModifiedDate: now,
        UsernameAttributes: ['email'],
        UsernameConfiguration: { CaseSensitive: false },
        AutoVerifiedAttributes: ['email'],
        MfaConfiguration: 'OFF',
        VerificationMessageTemplate: { DefaultEmailOption: 'CONFIRM_WITH_CODE' },
        Policies: {
          PasswordPolicy: {
            MinimumLength: MIN_PASSWORD_LENGTH,
            RequireLowercase: false,
            RequireUppercase: false,
            RequireNumbers: false,
            RequireSymbols: false,
          },
        },
      });
    }
    this.pool = await this.cognito.getUserPool(this.ctx, this.poolId);
    if (!(await this.cognito.getAppClient(this.ctx, this.clientId))) {
      await this.pool.saveAppClient(this.ctx, {
        ClientId: this.clientId,
        ClientName: 'hexalo-app',
        UserPoolId: this.poolId,
        CreationDate: now,
        LastModifiedDate: now,
        ExplicitAuthFlows: ['ALLOW_USER_PASSWORD_AUTH', 'ALLOW_REFRESH_TOKEN_AUTH'],
        AccessTokenValidity: ACCESS_TOKEN_SECONDS / 60,
        IdTokenValidity: ID_TOKEN_SECONDS / 60,
        RefreshTokenValidity: REFRESH_TOKEN_SECONDS / 86400,
        TokenValidityUnits: { AccessToken: 'minutes', IdToken: 'minutes', RefreshToken: 'days' },
        EnableTokenRevocation: true,
        PreventUserExistenceErrors: 'LEGACY',
      });
    }
    // The pool keeps each refresh token it hands out; keep only its hash.
    const store = this.pool.storeRefreshToken.bind(this.pool);
    this.pool.storeRefreshToken = (ctx, token, user) => store(ctx, sha256(token), user);
  }

  /** A sign-in: a new session with its refresh token. Every token refreshed from that refresh
   * token carries the session's id too, so revoking the session reaches all of them. */
  private async issueTokens(user: User, clientId: string) {
    const now = Math.floor(Date.now() / 1000);
    const origin = { origin_jti: crypto.randomUUID(), auth_time: now };
    const tokens = await this.signTokens(user, clientId, origin);
    const RefreshToken = newRefreshToken(now);
    this.sessions.open({
      ...origin,
      sub: subOf(user),
      refreshHash: sha256(RefreshToken),
      expiresAt: now + REFRESH_TOKEN_SECONDS,
    });
    return { ...tokens, RefreshToken };
  }

  private async signTokens(
    user: User,
    clientId: string,
    origin: { origin_jti: string; auth_time: number },
  ) {
    const now = Math.floor(Date.now() / 1000);
    const sub = subOf(user);
    const session = { ...origin, event_id: crypto.randomUUID() };
    const optional = (name: string) => {
      const value = attributeValue(name, user.Attributes);
      return value ? { [name]: value } : {};
    };
    const AccessToken = await this.keys.sign(
      {
        sub,
        token_use: 'access',
        client_id: clientId,
        scope: 'aws.cognito.signin.user.admin',
        username: user.Username,
        ...session,
      },
      { issuer: this.issuer, lifetimeSeconds: ACCESS_TOKEN_SECONDS, now },
    );
    const IdToken = await this.keys.sign(
      {
        sub,
        token_use: 'id',
        'cognito:username': user.Username,
        email: attributeValue('email', user.Attributes),
        // cognito-local reads the attribute with Boolean(), which makes the text "false" true.
        email_verified: attributeValue('email_verified', user.Attributes) === 'true',
        ...optional('name'),
        ...optional('phone_number'),
        ...session,
      },
      { issuer: this.issuer, audience: clientId, lifetimeSeconds: ID_TOKEN_SECONDS, now },
    );
    return { AccessToken, IdToken };
  }

  /** "scrypt:<salt>:<hash>": scrypt over the password with the account's own salt and the
   * stack's pepper. */
  private async hashPassword(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const hash = await scrypt(password, Buffer.concat([salt, this.pepper]), 32);
    return `scrypt:${salt.toString('base64')}:${hash.toString('base64')}`;
  }

  /** Whether `password` is the one `stored` was made from. Also reads the older form
   * "scrypt:<hash>" (the pepper alone as salt), which a sign-in replaces. */
  private async passwordMatches(password: string, stored: string | undefined): Promise<boolean> {
    const parts = stored?.split(':') ?? [];
    if (parts[0] !== 'scrypt' || (parts.length !== 2 && parts.length !== 3)) return false;
    const salt =
      parts.length === 3
        ? Buffer.concat([Buffer.from(parts[1], 'base64'), this.pepper])
        : this.pepper;
    const expected = Buffer.from(parts[parts.length - 1], 'base64');
    const actual = await scrypt(password, salt, 32);
    return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
  }

  /** The signed-in user behind an access token of this pool's app client, or null. */
  async verifyAccessToken(token: unknown): Promise<Caller | null> {
    const claims = await this.keys.verify(token, {
      issuer: this.issuer,
      clientId: this.clientId,
      use: 'access',
    });
    return claims ? this.callerFor(claims) : null;
  }

  /** The user behind an id token of this pool's app client, or null. */
  async verifyIdToken(token: unknown): Promise<Caller | null> {
    const claims = await this.keys.verify(token, {
      issuer: this.issuer,
      clientId: this.clientId,
      use: 'id',
    });
    return claims ? this.callerFor(claims) : null;
  }

  /** Whether a session was revoked (signed out, or its account deleted). */
  sessionRevoked(originJti: unknown): boolean {
    return this.sessions.isRevoked(originJti);
  }

  /** The caller's user id is the lower-cased e-mail address of the live, confirmed account whose
   * session was not revoked. */
  private async callerFor(claims: VerifiedToken): Promise<Caller | null> {
    if (this.sessions.isRevoked(claims.origin_jti)) return null;
    const user = await this.pool.getUserByUsername(this.ctx, claims.sub);
    if (!user || !user.Enabled || user.UserStatus !== 'CONFIRMED') return null;
    if (attributeValue('sub', user.Attributes) !== claims.sub) return null;
    const email = attributeValue('email', user.Attributes);
    return email
      ? {
          sub: claims.sub,
          userId: email.toLowerCase(),
          sessionId: String(claims.origin_jti),
          claims,
        }
      : null;
  }

  handler(): http.RequestListener {
    return safeHandler('user pool', this.log, async (request, response) => {
      if (answerPreflight(request, response)) return;
      const { pathname } = requestUrl(request);
      if (request.method === 'GET' && pathname === `/${this.poolId}/.well-known/jwks.json`) {
        return this.reply(
          request,
          response,
          200,
          { keys: [this.keys.publicJwk] },
          'application/json',
        );
      }
      if (
        request.method === 'GET' &&
        pathname === `/${this.poolId}/.well-known/openid-configuration`
      ) {
        return this.reply(
          request,
          response,
          200,
          {
            issuer: this.issuer,
            jwks_uri: `${this.issuer}/.well-known/jwks.json`,
            id_token_signing_alg_values_supported: ['RS256'],
          },
          'application/json',
        );
      }
      if (request.method !== 'POST' || pathname !== '/') {
        return this.reply(request, response, 404, { message: 'Not found' });
      }
      const target = request.headers['x-amz-target'];
      const operation = typeof target === 'string' ? target.split('.')[1] : undefined;
      let body: Request;
      try {
        const parsed: unknown = JSON.parse(
          (await readBody(request, MAX_BODY_BYTES)).toString('utf8'),
        );
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
          throw new Error();
        body = parsed as Request;
      } catch (error) {
        const status = (error as { status?: number }).status === 413 ? 413 : 400;
        return this.reply(request, response, status, {
          __type: 'SerializationException',
          message: 'The request body is not a JSON object',
        });
      }
      try {
        const result = await this.dispatch(operation, body);
        return this.reply(request, response, 200, result);
      } catch (error) {
        if (error instanceof CognitoError) {
          return this.reply(request, response, 400, { __type: error.code, message: error.message });
        }
        this.log(`user pool: ${operation ?? 'unknown'} failed: ${(error as Error)?.message}`);
        return this.reply(request, response, 500, {
          __type: 'InternalErrorException',
          message: 'Internal error',
        });
      }
    });
  }

  private reply(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    status: number,
    body: unknown,
    contentType = 'application/x-amz-json-1.1',
  ): void {
    // Dates go out as seconds since 1970, as Cognito's JSON protocol has them.
    const text = JSON.stringify(body, function (key, value) {
      const raw = (this as Record<string, unknown>)[key];
      return raw instanceof Date ? Math.floor(raw.getTime() / 1000) : value;
    });
    const headers: Record<string, string> = {
      ...corsHeaders(request),
      'Content-Type': contentType,
    };
    if (status >= 400 && typeof (body as { __type?: unknown }).__type === 'string') {
      headers['x-amzn-ErrorType'] = (body as { __type: string }).__type;
    }
    response.writeHead(status, headers).end(text);
  }

  private async call(operation: string, body: Request): Promise<unknown> {
    return this.route(operation)(this.ctx, body as never);
  }

  private checkClient(body: Request): void {
    if (body.ClientId !== this.clientId) {
      throw new CognitoError('ResourceNotFoundException', 'User pool client does not exist.');
    }
  }

  private async dispatch(operation: string | undefined, body: Request): Promise<unknown> {
    if (!operation || !CLIENT_OPERATIONS.has(operation)) {
      throw new CognitoError(
        'UnknownOperationException',
        'The local user pool serves only the sign-up, sign-in and password operations.',
      );
    }
    switch (operation) {
      case 'SignUp':
        return this.signUp(body);
      case 'ConfirmSignUp': {
        this.checkClient(body);
        const Username = normaliseUsername(requireString(body, 'Username'));
        requireString(body, 'ConfirmationCode', 64);
        const result = await this.withCode(Username, 'signUp', () =>
          this.call(operation, { ...body, Username }),
        );
        await this.markEmailVerified(Username);
        await this.runPostConfirmation(Username, 'PostConfirmation_ConfirmSignUp');
        return result;
      }
      case 'ResendConfirmationCode':
        return this.resendConfirmationCode(body);
      case 'InitiateAuth':
        return this.initiateAuth(body);
      case 'ForgotPassword': {
        this.checkClient(body);
        const Username = normaliseUsername(requireString(body, 'Username'));
        const user = await this.pool.getUserByUsername(this.ctx, Username);
        if (user) {
          // As Cognito: a reset code goes only to a proven address, so an account never confirmed
          // gets none (and a reset cannot confirm it); it asks for its sign-up code again.
          if (attributeValue('email_verified', user.Attributes) !== 'true') {
            throw invalidParameter(
              'Cannot reset password for the user as there is no registered/verified email or phone_number',
            );
          }
          this.checkCodeAllowance(subOf(user));
        }
        return this.call(operation, { ...body, Username });
      }
      case 'ConfirmForgotPassword': {
        this.checkClient(body);
        const Username = normaliseUsername(requireString(body, 'Username'));
        requireString(body, 'ConfirmationCode', 64);
        const Password = await this.hashPassword(checkPasswordPolicy(body.Password, 'Password'));
        const result = await this.withCode(Username, 'passwordReset', () =>
          this.call(operation, { ...body, Username, Password }),
        );
        // The code reached the address, so the address is proven.
        await this.markEmailVerified(Username);
        await this.runPostConfirmation(Username, 'PostConfirmation_ConfirmForgotPassword');
        return result;
      }
      case 'GetUser':
        await this.requireAccessToken(body);
        return this.call(operation, body);
      case 'ChangePassword': {
        const caller = await this.requireAccessToken(body);
        const previous = requireString(body, 'PreviousPassword', MAX_PASSWORD_LENGTH * 4);
        const ProposedPassword = await this.hashPassword(
          checkPasswordPolicy(body.ProposedPassword, 'ProposedPassword'),
        );
        const user = await this.pool.getUserByUsername(this.ctx, caller.sub);
        const PreviousPassword =
          user && (await this.passwordMatches(previous, user.Password))
            ? user.Password
            : WRONG_PASSWORD;
        return this.call(operation, { ...body, PreviousPassword, ProposedPassword });
      }
      case 'GetTokensFromRefreshToken': {
        // Newer clients refresh with this operation; cognito-local only knows InitiateAuth's flow.
        this.checkClient(body);
        const answer = await this.refresh(requireString(body, 'RefreshToken'));
        return { AuthenticationResult: answer.AuthenticationResult };
      }
      case 'RevokeToken': {
        this.checkClient(body);
        const hash = sha256(requireString(body, 'Token'));
        const result = await this.call(operation, { ...body, Token: hash });
        // The refresh token is gone; the tokens made from it stop working too.
        this.sessions.revokeByRefreshHash(hash);
        return result;
      }
      case 'GlobalSignOut': {
        const caller = await this.requireAccessToken(body);
        await this.signOutEverywhere(caller.sub);
        return {};
      }
      case 'DeleteUser': {
        const caller = await this.requireAccessToken(body);
        await this.call(operation, body);
        this.forgetAccount(caller);
        return {};
      }
      default:
        throw new CognitoError('UnknownOperationException', 'Unknown operation');
    }
  }

  private async requireAccessToken(body: Request): Promise<Caller> {
    const caller = await this.verifyAccessToken(body.AccessToken);
    if (!caller) throw new NotAuthorizedError('Invalid Access Token');
    return caller;
  }

  /** Ends every session of the account: its tokens are refused and its refresh tokens gone. */
  private async signOutEverywhere(sub: string): Promise<void> {
    this.sessions.revokeAllOf(sub);
    const user = await this.pool.getUserByUsername(this.ctx, sub);
    if (user) await this.pool.saveUser(this.ctx, { ...user, RefreshTokens: [] });
  }

  /**
   * What a deleted account leaves behind that could reach a later account on the same address:
   * its sessions, its guards and its claim on the objects it put (those would otherwise pass to
   * whoever signs up with the address next). The records kept by e-mail address stay.
   */
  private forgetAccount(caller: Caller): void {
    this.sessions.revokeAllOf(caller.sub);
    this.db.transaction(() => {
      this.forgetObjectsOf(caller.userId);
      this.db.prepare('DELETE FROM pending_codes WHERE sub = ?').run(caller.sub);
      this.db.prepare('DELETE FROM code_sends WHERE sub = ?').run(caller.sub);
      this.db.prepare('DELETE FROM sign_in_failures WHERE sub = ?').run(caller.sub);
    })();
  }

  private forgetObjectsOf(userId: string): void {
    this.db.prepare('DELETE FROM object_owners WHERE user_id = ?').run(userId);
  }

  /** Notes a code mailed to an account: it replaces the code before, with fresh tries. */
  private codeSent(sub: string, kind: MailKind): void {
    const now = Date.now();
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO pending_codes (sub, kind, sent_at, failures) VALUES (?, ?, ?, 0)
           ON CONFLICT (sub) DO UPDATE SET kind = excluded.kind, sent_at = excluded.sent_at, failures = 0`,
        )
        .run(sub, kind, now);
      this.db.prepare('DELETE FROM code_sends WHERE sent_at < ?').run(now - 60 * 60 * 1000);
      this.db.prepare('INSERT INTO code_sends (sub, sent_at) VALUES (?, ?)').run(sub, now);
    })();
  }

  /** Refuses to mail another code to an account that had its hourly share. */
  private checkCodeAllowance(sub: string): void {
    const { sent } = this.db
      .prepare('SELECT COUNT(*) AS sent FROM code_sends WHERE sub = ? AND sent_at >= ?')
      .get(sub, Date.now() - 60 * 60 * 1000) as { sent: number };
    if (sent >= MAX_CODES_PER_HOUR) {
      throw new CognitoError(
        'LimitExceededException',
        'Attempt limit exceeded, please try after some time.',
      );
    }
  }

  /**
   * Runs a confirmation with a mailed code: refused once the code is older than its lifetime or
   * had its share of wrong tries (a new code is needed then). The try is counted before the code
   * is compared, in the same step as the check, so tries sent all at once are counted too; it is
   * given back unless the code was wrong.
   */
  private async withCode<T>(
    username: string,
    kind: MailKind,
    confirm: () => Promise<T>,
  ): Promise<T> {
    const user = await this.pool.getUserByUsername(this.ctx, username);
    // Without an account cognito-local gives the answer Cognito gives.
    if (!user) return confirm();
    const sub = subOf(user);
    const pending = this.db
      .prepare('SELECT kind, sent_at, failures FROM pending_codes WHERE sub = ?')
      .get(sub) as { kind: MailKind; sent_at: number; failures: number } | undefined;
    if (pending) {
      if (pending.failures >= MAX_CODE_FAILURES) {
        throw new CognitoError(
          'LimitExceededException',
          'Attempt limit exceeded, please request a new code.',
        );
      }
      if (Date.now() - pending.sent_at > CODE_SECONDS[pending.kind] * 1000) throw codeExpired();
    }
    // A code mailed before its sending was noted gets its lifetime from now.
    this.db
      .prepare(
        `INSERT INTO pending_codes (sub, kind, sent_at, failures) VALUES (?, ?, ?, 1)
         ON CONFLICT (sub) DO UPDATE SET failures = failures + 1`,
      )
      .run(sub, kind, Date.now());
    let result: T;
    try {
      result = await confirm();
    } catch (error) {
      if (!(error instanceof CognitoError && error.code === 'CodeMismatchException')) {
        this.db
          .prepare('UPDATE pending_codes SET failures = MAX(failures - 1, 0) WHERE sub = ?')
          .run(sub);
      }
      throw error;
    }
    this.db.prepare('DELETE FROM pending_codes WHERE sub = ?').run(sub);
    return result;
  }

  private async signUp(body: Request): Promise<unknown> {
    this.checkClient(body);
    const Username = normaliseUsername(requireString(body, 'Username'));
    const Password = await this.hashPassword(checkPasswordPolicy(body.Password, 'Password'));
    const given = body.UserAttributes ?? [];
    if (!Array.isArray(given) || given.length > 50) {
      throw invalidParameter('UserAttributes must be a list of attributes');
    }
    const UserAttributes = given.map((entry: unknown) => {
      const { Name, Value } = (entry ?? {}) as { Name?: unknown; Value?: unknown };
      if (typeof Name !== 'string' || typeof Value !== 'string' || Value.length > 2048) {
        throw invalidParameter('Each attribute needs a Name and a text Value');
      }
      if (!WRITABLE_ATTRIBUTES.has(Name)) {
        throw invalidParameter(`A client cannot write the attribute ${Name}`);
      }
      if (Name === 'email' && Value.trim().toLowerCase() !== Username) {
        throw invalidParameter('The email attribute must be the user name');
      }
      return { Name, Value: Name === 'email' ? Username : Value };
    });
    const result = await this.call('SignUp', {
      ClientId: body.ClientId,
      Username,
      Password,
      UserAttributes,
      ClientMetadata: body.ClientMetadata,
    });
    // The address had no account, so any object claimed under it was a deleted account's.
    this.forgetObjectsOf(Username);
    return result;
  }

  private async resendConfirmationCode(body: Request): Promise<unknown> {
    // cognito-local has no such operation; this is Cognito's behaviour for it.
    this.checkClient(body);
    const username = normaliseUsername(requireString(body, 'Username'));
    const user = await this.pool.getUserByUsername(this.ctx, username);
    if (!user)
      throw new CognitoError('UserNotFoundException', 'Username/client id combination not found.');
    if (user.UserStatus !== 'UNCONFIRMED') {
      throw invalidParameter('User is already confirmed.');
    }
    this.checkCodeAllowance(subOf(user));
    const email = attributeValue('email', user.Attributes) ?? username;
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.pool.saveUser(this.ctx, {
      ...user,
      ConfirmationCode: code,
      UserLastModifiedDate: new Date(),
    });
    this.codeSent(subOf(user), 'signUp');
    this.mailbox.record(email, 'signUp', code);
    return {
      CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: email },
    };
  }

  /** Refuses a sign-in while the account is locked after repeated wrong passwords. */
  private checkLockout(sub: string, now: number): void {
    const row = this.db
      .prepare('SELECT locked_until FROM sign_in_failures WHERE sub = ?')
      .get(sub) as { locked_until: number } | undefined;
    if (row && now < row.locked_until) {
      throw new NotAuthorizedError('Password attempts exceeded');
    }
  }

  /** Counts a wrong password; gives the count before, to put back if the password was right. */
  private countFailure(sub: string, now: number): FailureRow | undefined {
    const row = this.db
      .prepare('SELECT failures, last_failure_at, locked_until FROM sign_in_failures WHERE sub = ?')
      .get(sub) as FailureRow | undefined;
    const failures =
      row && now - row.last_failure_at < FAILURES_FORGOTTEN_MS ? row.failures + 1 : 1;
    const lockedUntil =
      failures >= LOCKOUT_AFTER_FAILURES
        ? now + Math.min(1000 * 2 ** (failures - LOCKOUT_AFTER_FAILURES), MAX_LOCKOUT_MS)
        : 0;
    this.db
      .prepare(
        `INSERT INTO sign_in_failures (sub, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (sub) DO UPDATE SET failures = excluded.failures,
           last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
      )
      .run(sub, failures, now, lockedUntil);
    return row;
  }

  private restoreFailures(sub: string, before: FailureRow | undefined): void {
    if (!before) {
      this.db.prepare('DELETE FROM sign_in_failures WHERE sub = ?').run(sub);
      return;
    }
    this.db
      .prepare(
        'UPDATE sign_in_failures SET failures = ?, last_failure_at = ?, locked_until = ? WHERE sub = ?',
      )
      .run(before.failures, before.last_failure_at, before.locked_until, sub);
  }

  private async initiateAuth(body: Request): Promise<unknown> {
    this.checkClient(body);
    const parameters = requireObject(body, 'AuthParameters');
    if (body.AuthFlow === 'USER_PASSWORD_AUTH') {
      const USERNAME = normaliseUsername(requireString(parameters, 'USERNAME'));
      const password = requireString(parameters, 'PASSWORD', MAX_PASSWORD_LENGTH * 4);
      const user = await this.pool.getUserByUsername(this.ctx, USERNAME);
      const now = Date.now();
      // The try is counted as wrong in the same step as the lockout check, before the password
      // is compared, so tries sent all at once are counted too; a right password undoes it.
      let before: FailureRow | undefined;
      if (user) {
        this.checkLockout(subOf(user), now);
        before = this.countFailure(subOf(user), now);
      }
      const matches = user ? await this.passwordMatches(password, user.Password) : false;
      try {
        const result = await this.call('InitiateAuth', {
          ClientId: body.ClientId,
          AuthFlow: body.AuthFlow,
          AuthParameters: { USERNAME, PASSWORD: matches ? user?.Password : WRONG_PASSWORD },
        });
        if (user) await this.afterSignIn(user, password);
        return result;
      } catch (error) {
        if (user && matches) this.restoreFailures(subOf(user), before);
        // Cognito's own answers, which the app's error texts are written against.
        if (error instanceof CognitoError && error.code === 'InvalidPasswordException') {
          throw new NotAuthorizedError('Incorrect username or password.');
        }
        if (error instanceof CognitoError && error.code === 'NotAuthorizedException') {
          throw new CognitoError('UserNotFoundException', 'User does not exist.');
        }
        throw error;
      }
    }
    if (body.AuthFlow === 'REFRESH_TOKEN_AUTH' || body.AuthFlow === 'REFRESH_TOKEN') {
      return this.refresh(requireString(parameters, 'REFRESH_TOKEN'));
    }
    throw invalidParameter(`${String(body.AuthFlow)} is not enabled for the client.`);
  }

  /** A good sign-in forgets the wrong tries before it and moves an older hash to the salted form. */
  private async afterSignIn(user: User, password: string): Promise<void> {
    const sub = subOf(user);
    this.db.prepare('DELETE FROM sign_in_failures WHERE sub = ?').run(sub);
    if (user.Password?.split(':').length === 3) return;
    // Read again: the sign-in has just stored its refresh token in the record.
    const current = await this.pool.getUserByUsername(this.ctx, sub);
    if (current) {
      await this.pool.saveUser(this.ctx, {
        ...current,
        Password: await this.hashPassword(password),
      });
    }
  }

  /**
   * New access and id tokens for a refresh token, in the session it was handed out with (a refresh
   * token from before sessions were kept starts one).
   */
  private async refresh(token: string) {
    const now = Math.floor(Date.now() / 1000);
    if (refreshTokenExpired(token, now)) {
      throw new NotAuthorizedError('Refresh Token has expired');
    }
    const hash = sha256(token);
    const user = await this.pool.getUserByRefreshToken(this.ctx, hash);
    if (!user || !user.Enabled) throw new NotAuthorizedError('Invalid Refresh Token');
    const session = this.sessions.byRefreshHash(hash);
    if (session && (session.revoked || session.sub !== subOf(user))) {
      throw new NotAuthorizedError('Invalid Refresh Token');
    }
    const origin = session
      ? { origin_jti: session.origin_jti, auth_time: session.auth_time }
      : { origin_jti: crypto.randomUUID(), auth_time: now };
    if (!session) {
      const expiresAt = Number(token.slice(token.lastIndexOf('.') + 1));
      this.sessions.open({ ...origin, sub: subOf(user), refreshHash: hash, expiresAt });
    }
    const tokens = await this.signTokens(user, this.clientId, origin);
    return {
      ChallengeParameters: {},
      AuthenticationResult: {
        AccessToken: tokens.AccessToken,
        IdToken: tokens.IdToken,
        ExpiresIn: ACCESS_TOKEN_SECONDS,
        TokenType: 'Bearer',
      },
    };
  }

  private async markEmailVerified(username: string): Promise<void> {
    const user = await this.pool.getUserByUsername(this.ctx, username);
    if (!user || attributeValue('email_verified', user.Attributes) === 'true') return;
    await this.pool.saveUser(this.ctx, {
      ...user,
      Attributes: attributesAppend(user.Attributes, attribute('email_verified', 'true')),
    });
  }

  /** The PostConfirmation event Cognito sends for a user (its attributes as the pool keeps them). */
  private triggerEvent(
    user: User,
    triggerSource: PostConfirmationEvent['triggerSource'],
  ): PostConfirmationEvent {
    return {
      version: '1',
      triggerSource,
      region: this.poolId.split('_')[0],
      userPoolId: this.poolId,
      userName: user.Username,
      callerContext: { clientId: this.clientId },
      request: {
        userAttributes: {
          ...Object.fromEntries((user.Attributes ?? []).map((entry) => [entry.Name, entry.Value])),
          sub: subOf(user),
          'cognito:user_status': 'CONFIRMED',
        },
      },
      response: {},
    };
  }

  private async runPostConfirmation(
    username: string,
    triggerSource: PostConfirmationEvent['triggerSource'],
  ): Promise<void> {
    if (!this.postConfirmation) return;
    const user = await this.pool.getUserByUsername(this.ctx, username);
    if (!user) return;
    try {
      await this.postConfirmation(this.triggerEvent(user, triggerSource));
    } catch (error) {
      // Cognito's answer when the trigger fails; the account stays confirmed, and the stack's
      // next start records it.
      this.log(`user pool: the PostConfirmation trigger failed: ${(error as Error).message}`);
      throw new CognitoError(
        'UnexpectedLambdaException',
        'PostConfirmation invocation failed due to error.',
      );
    }
  }

  /**
   * Runs the PostConfirmation trigger for every confirmed user that `isRecorded` does not know:
   * accounts confirmed before the trigger existed, or while it failed.
   */
  async recordConfirmedUsers(isRecorded: (sub: string) => boolean): Promise<number> {
    if (!this.postConfirmation) return 0;
    let recorded = 0;
    for (const user of await this.pool.listUsers(this.ctx)) {
      if (user.UserStatus !== 'CONFIRMED' || isRecorded(subOf(user))) continue;
      await this.postConfirmation(this.triggerEvent(user, 'PostConfirmation_ConfirmSignUp'));
      recorded += 1;
    }
    return recorded;
  }

  /** Number of accounts, for the start-up summary. */
  async userCount(): Promise<number> {
    return (await this.pool.listUsers(this.ctx)).length;
  }
}
