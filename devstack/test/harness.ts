// Shared helpers of the stack's integration tests: a stack on free ports over a temporary data
// directory, and small clients for the user pool, the identity pool, the object store and GraphQL.
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import * as crypto from 'crypto';
import * as fs from 'fs';
import * as http from 'http';
import * as os from 'os';
import * as path from 'path';

import { type Devstack, startDevstack } from '../index';
import { uriEscape } from '../sigv4';

/**
 * The log array is the one the running stack still writes to, so it keeps growing after
 * startTestStack has returned.
 */
export type TestStack = Devstack & { logs: string[] };

export async function startTestStack(
  options: { dataDir?: string; demoTags?: boolean } = {},
): Promise<TestStack> {
  // Passing dataDir starts the stack over a directory the caller already has, for instance the
  // data of a stack that was stopped before. Without it each call makes a new directory, so two
  // stacks share no state.
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-devstack-'));
  const logs: string[] = [];
  const stack = await startDevstack({
    dataDir,
    ports: 'random',
    demoTags: options.demoTags,
    log: (line) => logs.push(line),
  });
  // The logs are added to the stack object itself. Spreading it into a new object would drop
  // methods that live on a prototype and freeze getters at their current value.
  return Object.assign(stack, { logs });
}

export async function removeStack(stack: Devstack): Promise<void> {
  // The stop is awaited first so that the directory is not deleted under servers that still write
  // to it. The directory goes even when the caller chose it, so a test that wants to restart over
  // the same data must call stop itself.
  await stack.stop();
  fs.rmSync(stack.dataDir, { recursive: true, force: true });
}

export type JsonAnswer = { status: number; body: Record<string, unknown>; headers: Headers };

async function asJson(response: Response): Promise<JsonAnswer> {
  // A response body can be read once. Taking it as text first keeps it available when it turns out
  // not to be JSON.
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    // A plain-text or HTML answer is kept under `text`, so that a failing assertion or a thrown
    // setup error can show it. An empty body becomes an empty object instead.
    body = { text };
  }
  return { status: response.status, body, headers: response.headers };
}

/** One call of the Cognito user pool's JSON protocol. */
export async function cognito(
  stack: Devstack,
  operation: string,
  body: unknown,
): Promise<JsonAnswer> {
  // The URL is the same for each operation; the x-amz-target header selects it, as in
  // `AWSCognitoIdentityProviderService.SignUp`. Error statuses are returned and not thrown, so
  // that tests can assert on refusals.
  return asJson(
    await fetch(stack.urls.userPool, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
      },
      body: JSON.stringify(body),
    }),
  );
}

/**
 * Works as cognito does, with the identity pool's URL and its own target prefix. The two prefixes
 * differ only in the word Provider and must not be swapped.
 */
export async function identity(
  stack: Devstack,
  operation: string,
  body: unknown,
): Promise<JsonAnswer> {
  return asJson(
    await fetch(stack.urls.identity, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': `AWSCognitoIdentityService.${operation}`,
      },
      body: JSON.stringify(body),
    }),
  );
}

export async function mailboxCode(
  stack: Devstack,
  email: string,
  kind: 'signUp' | 'passwordReset',
): Promise<string> {
  // The address is one path segment, so characters such as "@", "+" or "/" in it have to be
  // escaped.
  const response = await fetch(`${stack.urls.mailbox}/${encodeURIComponent(email)}`);
  const view = (await response.json()) as Record<string, { code: string } | null>;
  const entry = view[kind];
  // An entry is null or absent when no mail of that kind was sent. Throwing here names the kind
  // and address, where reading the code would give a bare TypeError.
  if (!entry) throw new Error(`No ${kind} mail for ${email}`);
  return entry.code;
}

export type Session = {
  email: string;
  accessToken: string;
  idToken: string;
  refreshToken: string;
};

/**
 * Shared by the whole process, so two calls differ even with the same label. The process id in the
 * address separates test files that run in processes of their own.
 */
let counter = 0;

/** A fresh address for each test account. */
export function newEmail(label = 'inspector'): string {
  counter += 1;
  return `${label}.${process.pid}.${counter}@example.com`;
}

/** Signs up, confirms with the mailed code and signs in, over the raw JSON protocol. */
export async function newAccount(
  stack: Devstack,
  email = newEmail(),
  password = 'correct horse',
): Promise<Session> {
  const clientId = stack.settings.USER_POOL_WEB_CLIENT_ID;
  const signUp = await cognito(stack, 'SignUp', {
    ClientId: clientId,
    Username: email,
    Password: password,
    UserAttributes: [{ Name: 'name', Value: 'Test Inspector' }],
  });
  // Each step needs the one before: signing up is what mails the code, and confirming needs that
  // code. Stopping at the first failure shows the service's own error and not a later symptom.
  if (signUp.status !== 200) throw new Error(`SignUp: ${JSON.stringify(signUp.body)}`);
  const code = await mailboxCode(stack, email, 'signUp');
  const confirm = await cognito(stack, 'ConfirmSignUp', {
    ClientId: clientId,
    Username: email,
    ConfirmationCode: code,
  });
  if (confirm.status !== 200) throw new Error(`ConfirmSignUp: ${JSON.stringify(confirm.body)}`);
  return signIn(stack, email, password);
}

/**
 * Expects an account that is already confirmed. It throws on a refusal, so a test of a failing
 * sign-in has to call cognito directly.
 */
export async function signIn(stack: Devstack, email: string, password: string): Promise<Session> {
  const answer = await cognito(stack, 'InitiateAuth', {
    ClientId: stack.settings.USER_POOL_WEB_CLIENT_ID,
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: email, PASSWORD: password },
  });
  if (answer.status !== 200) throw new Error(`InitiateAuth: ${JSON.stringify(answer.body)}`);
  const result = answer.body.AuthenticationResult as Record<string, string>;
  // The session holds the address in lower case, while the request sends it as typed. Compare it
  // with lower-case values.
  return {
    email: email.toLowerCase(),
    accessToken: result.AccessToken,
    idToken: result.IdToken,
    refreshToken: result.RefreshToken,
  };
}

/**
 * Takes the middle of the three dot-separated parts, the claims. The signature is not checked, so
 * this suits reading claims in assertions and nothing more.
 */
export function decodeJwt(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/**
 * GraphQL can report errors beside partial data and with a status of 200, so tests have to look at
 * `errors` as well as at the status.
 */
export type GraphQLAnswer = {
  status: number;
  data?: Record<string, unknown> | null;
  errors?: { message: string; extensions?: Record<string, unknown> }[];
};

export async function graphql(
  stack: Devstack,
  authorization: string | null,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<GraphQLAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Null sends no authorization header at all, which is a different request from one with an empty
  // header.
  if (authorization !== null) headers.authorization = authorization;
  const response = await fetch(stack.urls.graphql, {
    method: 'POST',
    headers,
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as Omit<GraphQLAnswer, 'status'>;
  return { status: response.status, ...body };
}

export type AwsCredentials = {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
};

/** Temporary credentials for a signed-in session, through the identity pool. */
export async function credentialsFor(stack: Devstack, session: Session): Promise<AwsCredentials> {
  // Logins are keyed by the issuer without its scheme: host, port, a slash and the pool id. With
  // the scheme left in, the key would not have the form Cognito uses.
  const provider = `${stack.urls.userPool.replace(/^http:\/\//, '')}/${stack.settings.USER_POOL_ID}`;
  const logins = { [provider]: session.idToken };
  const id = await identity(stack, 'GetId', {
    IdentityPoolId: stack.settings.IDENTITY_POOL_ID,
    Logins: logins,
  });
  // The identity id comes from the GetId call, and both calls carry the same logins as proof of
  // who is asking.
  const answer = await identity(stack, 'GetCredentialsForIdentity', {
    IdentityId: id.body.IdentityId,
    Logins: logins,
  });
  const credentials = answer.body.Credentials as Record<string, string>;
  // Cognito calls the secret `SecretKey`, but the signer reads `secretAccessKey`, so the fields
  // are renamed here.
  return {
    accessKeyId: credentials.AccessKeyId,
    secretAccessKey: credentials.SecretKey,
    sessionToken: credentials.SessionToken,
  };
}

export type S3Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** Sends a raw HTTP request (unlike fetch, it lets the test set every header, Host included). */
export function rawRequest(
  url: string,
  options: { method: string; headers: Record<string, string>; body?: Uint8Array },
): Promise<S3Answer> {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as given (a URL object would resolve "." and "..", as browsers do).
    const origin = new URL(url).origin;
    // Only the host and port are taken from the parsed origin. The path is cut from the string by
    // the origin's length, so the URL must start with the origin exactly as the parser writes it.
    // A path like "/b/x/../c" then leaves as it is.
    const { hostname, port } = new URL(origin);
    const request = http.request(
      {
        hostname,
        port,
        path: url.slice(origin.length) || '/',
        method: options.method,
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // Rejects on connection errors only; an HTTP error status resolves like any other answer.
    request.on('error', reject);
    request.end(options.body ? Buffer.from(options.body) : undefined);
  });
}

export type SignedS3Request = {
  method: 'PUT' | 'GET' | 'HEAD' | 'DELETE';
  bucket: string;
  key: string;
  body?: Uint8Array;
  headers?: Record<string, string>;
  query?: Record<string, string>;
  /** The path sent (default: bucket and encoded key). */
  rawPath?: string;
  /** The path signed, when it is to differ from the one sent. */
  signedPath?: string;
};

/** Signs an S3 request with SigV4 (@smithy/signature-v4, as the app does) and sends it. */
export async function s3(
  stack: Devstack,
  credentials: AwsCredentials,
  request: SignedS3Request,
): Promise<S3Answer> {
  const endpoint = new URL(stack.urls.objectStore);
  // Escaping segment by segment leaves the slashes as separators; escaping the whole key would
  // turn them into "%2F".
  const encodedKey = request.key.split('/').map(uriEscape).join('/');
  const pathname = request.rawPath ?? `/${request.bucket}/${encodedKey}`;
  const body = request.body ?? new Uint8Array();
  // The path handed over is already escaped. With uriEscapePath on, the signer would escape it
  // again, "%20" becoming "%2520", which is not how S3 signs.
  const signer = new SignatureV4({
    credentials,
    region: stack.settings.REGION,
    service: 's3',
    sha256: Sha256,
    uriEscapePath: false,
  });
  // The caller's headers are spread last, so a test can replace the host or the content hash and
  // still get a valid signature over the replaced value.
  const signed = await signer.sign({
    method: request.method,
    protocol: 'http:',
    hostname: endpoint.hostname,
    port: Number(endpoint.port),
    path: request.signedPath ?? pathname,
    query: request.query ?? {},
    headers: {
      host: endpoint.host,
      'x-amz-content-sha256': crypto.createHash('sha256').update(body).digest('hex'),
      ...request.headers,
    },
    body,
  });
  const query = new URLSearchParams(request.query ?? {}).toString();
  // The body is sent on PUT only. A body given with another method still counts in the signed hash
  // but does not go out.
  return rawRequest(`${stack.urls.objectStore}${pathname}${query ? `?${query}` : ''}`, {
    method: request.method,
    headers: signed.headers,
    body: request.method === 'PUT' ? body : undefined,
  });
}
