// What the upload's integration tests need of the local stack beyond an account: the account's
// storage credentials from the identity pool, the backend user (which brings the demo tags), a
// signed GET to read an object back, and a phone fetch that counts the GraphQL operations sent.
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';

import { BackendClient } from '../../backend/client';
import { ConnectivityHelper } from '../../backend/ConnectivityHelper';
import { GraphQLHelper } from '../../backend/GraphQLHelper';
import {
  createBackendUser,
  newAccount,
  nodeFetch,
  type RunningStack,
} from '../../backend/testing/integrationStack';
import { mutationWrites } from '../../backend/testing/mutationWrites';
import {
  configureObjectStorage,
  encodeObjectKey,
  type StorageCredentials,
} from '../../platform/objectStorage';
import { fakeDevice } from '../../platform/testing/fakeDevice';
import { ImageDao, type ImageDaoOptions, PassRegistry } from '../ImageDao';

export type StackUser = {
  email: string;
  accessToken: string;
  credentials: StorageCredentials;
};

async function call(url: string, target: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await nodeFetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': target },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200) throw new Error(`${target} failed: ${String(answer.__type)}`);
  return answer;
}

/** A new confirmed account, signed in, with its identity-pool credentials. */
export async function newStackUser(stack: RunningStack): Promise<StackUser> {
  const account = await newAccount(stack, 'upload');
  const { email } = account;
  const identityUrl = stack.settings.COGNITO_IDENTITY_ENDPOINT;
  const provider = `${stack.urls.userPool.replace(/^http:\/\//, '')}/${stack.settings.USER_POOL_ID}`;
  const Logins = { [provider]: account.idToken };
  const { IdentityId } = await call(identityUrl, 'AWSCognitoIdentityService.GetId', {
    IdentityPoolId: stack.settings.IDENTITY_POOL_ID,
    Logins,
  });
  const answer = await call(identityUrl, 'AWSCognitoIdentityService.GetCredentialsForIdentity', {
    IdentityId,
    Logins,
  });
  const credentials = answer.Credentials as Record<string, string>;
  return {
    email,
    accessToken: account.session.accessToken,
    credentials: {
      accessKeyId: credentials.AccessKeyId,
      secretAccessKey: credentials.SecretKey,
      sessionToken: credentials.SessionToken,
    },
  };
}

/**
 * The phone's fetch to the stack, keeping the name of every GraphQL operation it sends (a request
 * with several writes as each of its writes' one-write operations) and of every request.
 */
export function countingFetch(): { fetch: typeof fetch; operations: string[]; requests: string[] } {
  const operations: string[] = [];
  const requests: string[] = [];
  const fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) => {
    if (typeof init?.body === 'string' && init.body.startsWith('{')) {
      const { operationName, query, variables } = JSON.parse(init.body) as {
        operationName?: string;
        query?: unknown;
        variables?: Record<string, unknown>;
      };
      if (operationName) requests.push(operationName);
      const writes = mutationWrites(query, variables ?? {});
      if (writes) operations.push(...writes.map((write) => write.operationName));
      else if (operationName) operations.push(operationName);
    }
    return nodeFetch(input, init);
  }) as typeof fetch;
  return { fetch: fetchImpl, operations, requests };
}

export function stackClient(stack: RunningStack, user: StackUser, fetchImpl: typeof fetch) {
  return new BackendClient({
    endpoint: stack.settings.GRAPHQL_ENDPOINT,
    fetch: fetchImpl,
    storage: fakeDevice.storage,
    network: fakeDevice.network,
    getSession: async () => ({ accessToken: user.accessToken, owner: user.email }),
  });
}

export { createBackendUser };

/**
 * A new user signed in on the fake phone, the object storage pointed at the analysis bucket, and
 * a backend client (through `fetchImpl`) for whom the backend user and its demo tags exist.
 */
export async function signInForUpload(stack: RunningStack, fetchImpl: typeof fetch) {
  const user = await newStackUser(stack);
  fakeDevice.auth.addAccount(user.email, 'unused-password', { signedIn: true });
  configureObjectStorage({
    bucket: stack.settings.ANALYSIS_BUCKET,
    region: stack.settings.REGION,
    endpoint: stack.settings.S3_ENDPOINT,
  });
  const client = stackClient(stack, user, fetchImpl);
  const graphQL = new GraphQLHelper(client, new ConnectivityHelper(fakeDevice.network));
  await createBackendUser(client, user.email);
  return { user, client, graphQL };
}

/**
 * The upload of `user` against the stack: its buckets, its storage credentials, Node's fetch and a
 * pass registry of its own; `options` adds or replaces what a test needs (ids, clock, weather).
 */
export function stackImageDao(
  stack: RunningStack,
  user: StackUser,
  graphQL: GraphQLHelper,
  options: ImageDaoOptions = {},
): ImageDao {
  return new ImageDao({
    graphQL,
    fetch: nodeFetch,
    storageCredentials: async () => user.credentials,
    analysisBucket: stack.settings.ANALYSIS_BUCKET,
    dataCollectionBucket: stack.settings.DATA_COLLECTION_BUCKET,
    passes: new PassRegistry(),
    ...options,
  });
}

export type StoredObject = {
  status: number;
  contentType: string | null;
  metadata: Record<string, string>;
  body: Uint8Array;
};

/** Reads an object back from the stack's S3 with a signed GET. */
export async function getObject(
  stack: RunningStack,
  credentials: StorageCredentials,
  bucket: string,
  key: string,
): Promise<StoredObject> {
  const url = new URL(`${stack.settings.S3_ENDPOINT}/${bucket}/${encodeObjectKey(key)}`);
  const signer = new SignatureV4({
    service: 's3',
    region: stack.settings.REGION,
    credentials,
    sha256: Sha256,
    uriEscapePath: false,
    applyChecksum: true,
  });
  const signed = await signer.sign({
    method: 'GET',
    protocol: url.protocol,
    hostname: url.hostname,
    port: Number(url.port),
    path: url.pathname,
    query: {},
    headers: { host: url.host },
  });
  const { host: _host, ...headers } = signed.headers as Record<string, string>;
  const response = await nodeFetch(url.toString(), { headers });
  const metadata: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (name.startsWith('x-amz-meta-')) metadata[name.slice('x-amz-meta-'.length)] = value;
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    metadata,
    body: new Uint8Array(await response.arrayBuffer()),
  };
}
