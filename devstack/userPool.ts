// The user pool: cognito-local's Cognito targets behind our own HTTP front. The front lets through
// only the client operations the app uses, and closes what cognito-local leaves open for a
// local-only tool: tokens are signed with the stack's own key and verified before use, passwords
// are kept as salted hashes and checked against the pool's policy, refresh tokens are kept hashed
// and expire, attributes that decide identity (sub, email, *_verified) cannot be set by a client,
// user names are case-insensitive, and confirming a code marks the e-mail address verified.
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

import { answerPreflight, corsHeaders, readBody, requestUrl, safeHandler } from './http';
import { type Mailbox, type MailKind } from './mailbox';
import type { StackState } from './state';
import type { TokenKeys, VerifiedToken } from './tokens';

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

function checkPasswordPolicy(password: unknown, field: string): string {
  if (typeof password !== 'string' || password === '') {
    throw invalidParameter(`Missing required parameter ${field}`);
  }
  const length = [...password].length;
  if (length > MAX_PASSWORD_LENGTH) throw invalidParameter(`${field} is too long`);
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

export type Caller = { sub: string; userId: string };

export type UserPoolOptions = {
  dataDir: string;
  state: StackState;
  keys: TokenKeys;
  mailbox: Mailbox;
  log: (line: string) => void;
};

export class UserPool {
  readonly poolId: string;
  readonly clientId: string;
  /** Base address of the pool's HTTP front; set once it listens (the issuer depends on it). */
  baseUrl = '';

  private readonly keys: TokenKeys;
  private readonly mailbox: Mailbox;
  private readonly log: (line: string) => void;
  private readonly pepper: Buffer;
  private readonly ctx: Context;
  private cognito!: CognitoService;
  private pool!: UserPoolService;
  private route!: ReturnType<typeof Router>;

  private constructor(options: UserPoolOptions) {
    this.poolId = options.state.userPoolId;
    this.clientId = options.state.userPoolClientId;
    this.keys = options.keys;
    this.mailbox = options.mailbox;
    this.log = options.log;
    this.pepper = Buffer.from(options.state.passwordPepper, 'base64');
    this.ctx = { logger: quietLogger(options.log) };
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
    fs.mkdirSync(directory, { recursive: true });
    const clock = new DateClock();
    const dataStores = new StormDBDataStoreFactory(directory);
    this.cognito = await new CognitoServiceFactoryImpl(
      directory,
      dataStores,
      new UserPoolServiceFactoryImpl(clock, dataStores),
    ).create(this.ctx, { UsernameAttributes: ['email'] });
    await this.ensurePoolAndClient(clock);

    const tokenGenerator: TokenGenerator = {
      generate: (_ctx, user, _groups, client) => this.issueTokens(user, client.ClientId),
    };
    const messages: Messages = {
      deliver: async (_ctx, source, _clientId, _poolId, _user, code, _metadata, details) => {
        if (details.DeliveryMedium !== 'EMAIL') return;
        const kind: MailKind = source === 'ForgotPassword' ? 'passwordReset' : 'signUp';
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

  private async issueTokens(user: User, clientId: string) {
    const now = Math.floor(Date.now() / 1000);
    const sub = attributeValue('sub', user.Attributes) ?? user.Username;
    const session = {
      auth_time: now,
      event_id: crypto.randomUUID(),
      origin_jti: crypto.randomUUID(),
    };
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
    return { AccessToken, IdToken, RefreshToken: newRefreshToken(now) };
  }

  private async hashPassword(password: string): Promise<string> {
    return `scrypt:${(await scrypt(password, this.pepper, 32)).toString('base64')}`;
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

  /** The caller's user id is the lower-cased e-mail address of the live, confirmed account. */
  private async callerFor(claims: VerifiedToken): Promise<Caller | null> {
    const user = await this.pool.getUserByUsername(this.ctx, claims.sub);
    if (!user || !user.Enabled || user.UserStatus !== 'CONFIRMED') return null;
    if (attributeValue('sub', user.Attributes) !== claims.sub) return null;
    const email = attributeValue('email', user.Attributes);
    return email ? { sub: claims.sub, userId: email.toLowerCase() } : null;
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
        const result = await this.call(operation, { ...body, Username });
        await this.markEmailVerified(Username);
        return result;
      }
      case 'ResendConfirmationCode':
        return this.resendConfirmationCode(body);
      case 'InitiateAuth':
        return this.initiateAuth(body);
      case 'ForgotPassword': {
        this.checkClient(body);
        const Username = normaliseUsername(requireString(body, 'Username'));
        return this.call(operation, { ...body, Username });
      }
      case 'ConfirmForgotPassword': {
        this.checkClient(body);
        const Username = normaliseUsername(requireString(body, 'Username'));
        requireString(body, 'ConfirmationCode', 64);
        const Password = await this.hashPassword(checkPasswordPolicy(body.Password, 'Password'));
        const result = await this.call(operation, { ...body, Username, Password });
        // The code reached the address, so the address is proven.
        await this.markEmailVerified(Username);
        return result;
      }
      case 'GetUser':
        await this.requireAccessToken(body);
        return this.call(operation, body);
      case 'ChangePassword': {
        await this.requireAccessToken(body);
        const PreviousPassword = await this.hashPassword(
          requireString(body, 'PreviousPassword', MAX_PASSWORD_LENGTH * 4),
        );
        const ProposedPassword = await this.hashPassword(
          checkPasswordPolicy(body.ProposedPassword, 'ProposedPassword'),
        );
        return this.call(operation, { ...body, PreviousPassword, ProposedPassword });
      }
      case 'GetTokensFromRefreshToken': {
        // Newer clients refresh with this operation; cognito-local only knows InitiateAuth's flow.
        this.checkClient(body);
        const answer = (await this.refresh(requireString(body, 'RefreshToken'))) as {
          AuthenticationResult?: { AccessToken?: string; IdToken?: string };
        };
        return {
          AuthenticationResult: {
            AccessToken: answer.AuthenticationResult?.AccessToken,
            IdToken: answer.AuthenticationResult?.IdToken,
            ExpiresIn: ACCESS_TOKEN_SECONDS,
            TokenType: 'Bearer',
          },
        };
      }
      case 'RevokeToken': {
        this.checkClient(body);
        const token = requireString(body, 'Token');
        return this.call(operation, { ...body, Token: sha256(token) });
      }
      default:
        throw new CognitoError('UnknownOperationException', 'Unknown operation');
    }
  }

  private async requireAccessToken(body: Request): Promise<void> {
    if (!(await this.verifyAccessToken(body.AccessToken))) {
      throw new NotAuthorizedError('Invalid Access Token');
    }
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
    return this.call('SignUp', {
      ClientId: body.ClientId,
      Username,
      Password,
      UserAttributes,
      ClientMetadata: body.ClientMetadata,
    });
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
    const email = attributeValue('email', user.Attributes) ?? username;
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.pool.saveUser(this.ctx, {
      ...user,
      ConfirmationCode: code,
      UserLastModifiedDate: new Date(),
    });
    this.mailbox.record(email, 'signUp', code);
    return {
      CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: email },
    };
  }

  private async initiateAuth(body: Request): Promise<unknown> {
    this.checkClient(body);
    const parameters = requireObject(body, 'AuthParameters');
    if (body.AuthFlow === 'USER_PASSWORD_AUTH') {
      const USERNAME = normaliseUsername(requireString(parameters, 'USERNAME'));
      const PASSWORD = await this.hashPassword(
        requireString(parameters, 'PASSWORD', MAX_PASSWORD_LENGTH * 4),
      );
      try {
        return await this.call('InitiateAuth', {
          ClientId: body.ClientId,
          AuthFlow: body.AuthFlow,
          AuthParameters: { USERNAME, PASSWORD },
        });
      } catch (error) {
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

  private async refresh(token: string): Promise<unknown> {
    if (refreshTokenExpired(token, Math.floor(Date.now() / 1000))) {
      throw new NotAuthorizedError('Refresh Token has expired');
    }
    return this.call('InitiateAuth', {
      ClientId: this.clientId,
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      AuthParameters: { REFRESH_TOKEN: sha256(token) },
    });
  }

  private async markEmailVerified(username: string): Promise<void> {
    const user = await this.pool.getUserByUsername(this.ctx, username);
    if (!user || attributeValue('email_verified', user.Attributes) === 'true') return;
    await this.pool.saveUser(this.ctx, {
      ...user,
      Attributes: attributesAppend(user.Attributes, attribute('email_verified', 'true')),
    });
  }

  /** Number of accounts, for the start-up summary. */
  async userCount(): Promise<number> {
    return (await this.pool.listUsers(this.ctx)).length;
  }
}
