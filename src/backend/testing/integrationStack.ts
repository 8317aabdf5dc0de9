// What the app's integration tests know of the local stack started for them, and how they get an
// account on it: signed up, confirmed with the mailed code and signed in over Cognito's JSON
// protocol (USER_PASSWORD_AUTH, as the local stack's user pool takes it).
import type { BackendClient, BackendSession } from '../client';
import { CREATE_USER } from '../operations';

export type RunningStack = {
  settings: Record<string, string>;
  urls: { graphql: string; userPool: string; mailbox: string };
};

type StackHandle = {
  current: { stop: () => Promise<void>; dataDir: string; logs: string[] } | null;
};

/**
 * Set by the global setup and read by the global teardown: they share one process, but each is
 * loaded on its own, so the handle lives on the global object.
 */
export const stackHandle: StackHandle = ((
  globalThis as { __hexaloStack?: StackHandle }
).__hexaloStack ??= { current: null });

/** The stack the global setup started, or null outside `npm run test:integration:app`. */
export function runningStack(): RunningStack | null {
  const text = process.env.HEXALO_INTEGRATION_STACK;
  return text ? (JSON.parse(text) as RunningStack) : null;
}

async function cognito(stack: RunningStack, operation: string, body: unknown) {
  const response = await nodeFetch(stack.urls.userPool, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200) {
    throw new Error(`${operation} failed: ${String(answer.__type ?? response.status)}`);
  }
  return answer;
}

/** Node's own fetch, which the integration environment keeps (the Expo setup stubs the global one). */
export const nodeFetch: typeof fetch =
  (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;

let counter = 0;

export type TestAccount = { email: string; session: BackendSession; idToken: string };

/** A new confirmed account on the stack, signed in. */
export async function newAccount(stack: RunningStack, prefix = 'app'): Promise<TestAccount> {
  counter += 1;
  const email = `${prefix}.${process.pid}.${Date.now()}.${counter}@example.com`;
  const password = `pw-${Math.random().toString(36).slice(2)}-Aa1`;
  const ClientId = stack.settings.USER_POOL_WEB_CLIENT_ID;
  await cognito(stack, 'SignUp', {
    ClientId,
    Username: email,
    Password: password,
    UserAttributes: [
      { Name: 'email', Value: email },
      { Name: 'name', Value: 'Test Inspector' },
    ],
  });
  const mail = (await (
    await nodeFetch(`${stack.urls.mailbox}/${encodeURIComponent(email)}`)
  ).json()) as { signUp?: { code: string } | null };
  if (!mail.signUp) throw new Error('No sign-up code was mailed');
  await cognito(stack, 'ConfirmSignUp', {
    ClientId,
    Username: email,
    ConfirmationCode: mail.signUp.code,
  });
  const signedIn = await cognito(stack, 'InitiateAuth', {
    ClientId,
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: email, PASSWORD: password },
  });
  const result = signedIn.AuthenticationResult as { AccessToken: string; IdToken: string };
  return {
    email,
    session: { accessToken: result.AccessToken, owner: email },
    idToken: result.IdToken,
  };
}

/** Creates the backend user record (the stack gives a new user its demo tags). */
export async function createBackendUser(
  client: BackendClient,
  email: string,
  companyName = 'North Field Apiary',
): Promise<void> {
  await client.mutate({
    mutation: CREATE_USER,
    variables: {
      createUserInput: {
        user_id: email,
        user_type: 'Beekeeper',
        first_name: 'Test',
        last_name: 'Inspector',
        email,
        co_name: companyName,
        city: 'Turlock',
        state: 'CA',
        street: '1 Orchard Rd',
        zip: 95380,
        country: 'US',
        phone: '5550100',
        acres: 0,
        balance: 0,
      },
    },
  });
}
