// The user pool, identity pool and mailbox through a real client: Amplify Auth in Node, configured
// as the app configures it for the local stack; then the refusals of the user pool's front.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Amplify } from 'aws-amplify';
import {
  confirmResetPassword,
  confirmSignUp,
  fetchAuthSession,
  fetchUserAttributes,
  resetPassword,
  signIn,
  signOut,
  signUp,
} from 'aws-amplify/auth';

import { CLOCK_SKEW_SECONDS, TokenKeys } from '../tokens';
import {
  cognito,
  credentialsFor,
  decodeJwt,
  graphql,
  identity,
  mailboxCode,
  newAccount,
  newEmail,
  removeStack,
  s3,
  signIn as rawSignIn,
  startTestStack,
  type TestStack,
} from './harness';

/**
 * All suites here use this one stack, and its log and stored files gather the traces of each of
 * them. Tests avoid each other by making new accounts with newEmail or newAccount.
 */
let stack: TestStack;

before(async () => {
  stack = await startTestStack();
  const { settings } = stack;
  // Amplify keeps its configuration in a process-wide singleton, so this must run before the first
  // Amplify call. The two endpoints send its requests to the local stack in place of the AWS hosts
  // derived from the ids.
  Amplify.configure({
    Auth: {
      Cognito: {
        userPoolId: settings.USER_POOL_ID,
        userPoolClientId: settings.USER_POOL_WEB_CLIENT_ID,
        identityPoolId: settings.IDENTITY_POOL_ID,
        userPoolEndpoint: settings.COGNITO_USER_POOL_ENDPOINT,
        identityPoolEndpoint: settings.COGNITO_IDENTITY_ENDPOINT,
        allowGuestAccess: false,
        signUpVerificationMethod: 'code',
        loginWith: { email: true },
      },
    },
  });
});

after(async () => {
  // Amplify may call the user pool to sign out, so this comes while the stack still runs. A
  // failure is swallowed because the stack has to be removed either way.
  await signOut().catch(() => undefined);
  await removeStack(stack);
});

// The tests of this suite are steps of one story and must run in order: the first creates the
// account and signs in, the next three use that session, and the last two sign out and use the
// account again. A later step run alone finds no account.
describe('Amplify Auth against the local user pool', () => {
  const email = newEmail('amplify');
  const password = 'first password';

  it('signs up, confirms with the mailed code and signs in with USER_PASSWORD_AUTH', async () => {
    // The address and phone number are sent as empty strings, so the pool must accept empty
    // attributes at sign-up.
    const registered = await signUp({
      username: email,
      password,
      options: { userAttributes: { name: 'Ada Inspector', address: '', phone_number: '' } },
    });
    assert.equal(registered.isSignUpComplete, false);
    assert.equal(registered.nextStep.signUpStep, 'CONFIRM_SIGN_UP');

    const code = await mailboxCode(stack, email, 'signUp');
    assert.match(code, /^\d{6}$/);
    const confirmed = await confirmSignUp({ username: email, confirmationCode: code });
    assert.equal(confirmed.isSignUpComplete, true);

    // The flow is named because Amplify uses SRP by default, which this pool refuses, as a case
    // further down checks.
    const result = await signIn({
      username: email,
      password,
      options: { authFlowType: 'USER_PASSWORD_AUTH' },
    });
    assert.equal(result.isSignedIn, true);
  });

  it('gives an id token whose email_verified is true, and the user attributes', async () => {
    const session = await fetchAuthSession();
    // The token carries a boolean true, while the attributes below carry the string 'true'. The
    // strict comparisons keep the two apart.
    assert.equal(session.tokens?.idToken?.payload.email_verified, true);
    assert.equal(session.tokens?.idToken?.payload.email, email);
    const attributes = await fetchUserAttributes();
    assert.equal(attributes.email, email);
    assert.equal(attributes.email_verified, 'true');
    assert.equal(attributes.name, 'Ada Inspector');
  });

  it('refreshes the tokens with the refresh token', async () => {
    const before = await fetchAuthSession();
    // Without forceRefresh Amplify returns its cached tokens as long as they are valid, and the
    // comparison would see the same token twice.
    const refreshed = await fetchAuthSession({ forceRefresh: true });
    assert.ok(refreshed.tokens?.accessToken);
    // The tokens differ even when both are signed within the same second, because TokenKeys.sign
    // puts a new random UUID in each as its jti.
    assert.notEqual(
      refreshed.tokens?.accessToken.toString(),
      before.tokens?.accessToken.toString(),
    );
    // A refreshed token must still belong to the same account.
    assert.equal(refreshed.tokens?.accessToken.payload.sub, before.tokens?.accessToken.payload.sub);
  });

  it('hands out temporary credentials through the identity pool that the object store accepts', async () => {
    const session = await fetchAuthSession();
    // An identity id starts with the region and a colon, as AWS writes them.
    assert.ok(session.identityId?.startsWith(`${stack.settings.REGION}:`));
    const credentials = session.credentials;
    assert.ok(credentials?.sessionToken);
    assert.ok(credentials.expiration && credentials.expiration.getTime() > Date.now());

    const key = `Ada_Apiary/FLIR0042_20240501120000_ABC123_${crypto.randomUUID()}.jpg`;
    // The body is just a JPEG's start and end markers, four bytes in all. The metadata goes in as
    // x-amz-meta headers, written in lower case as they are read back below.
    const put = await s3(stack, credentials, {
      method: 'PUT',
      bucket: stack.settings.DATA_COLLECTION_BUCKET,
      key,
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      headers: {
        'content-type': 'image/jpeg',
        'x-amz-meta-image_id': 'image-1',
        'x-amz-meta-photographerid': 'E-7',
      },
    });
    assert.equal(put.status, 200, put.body);
    // The object is read back by a separate request, so the metadata comes from what was stored
    // and not from the answer to the upload. Equal ETags tie both answers to the same content.
    const head = await s3(stack, credentials, {
      method: 'HEAD',
      bucket: stack.settings.DATA_COLLECTION_BUCKET,
      key,
    });
    assert.equal(head.status, 200);
    assert.equal(head.headers['x-amz-meta-image_id'], 'image-1');
    assert.equal(head.headers['x-amz-meta-photographerid'], 'E-7');
    assert.equal(head.headers.etag, put.headers.etag);
  });

  it('resets a forgotten password with the mailed code', async () => {
    // Amplify refuses signIn while a user is signed in, with an error of its own, so the sign-in
    // attempts below would not reach the pool without this.
    await signOut();
    const started = await resetPassword({ username: email });
    assert.equal(started.nextStep.resetPasswordStep, 'CONFIRM_RESET_PASSWORD_WITH_CODE');
    const code = await mailboxCode(stack, email, 'passwordReset');
    await confirmResetPassword({
      username: email,
      confirmationCode: code,
      newPassword: 'second password',
    });

    // The old password is tried before the new one. After a successful sign-in Amplify would
    // refuse the attempt for another reason and the error name would not match.
    await assert.rejects(
      signIn({ username: email, password, options: { authFlowType: 'USER_PASSWORD_AUTH' } }),
      (error: Error) => error.name === 'NotAuthorizedException',
    );
    const result = await signIn({
      username: email,
      password: 'second password',
      options: { authFlowType: 'USER_PASSWORD_AUTH' },
    });
    assert.equal(result.isSignedIn, true);
  });

  it('gives the errors the account screens expect', async () => {
    // The previous test ended signed in; the two sign-in cases here need a signed-out client to
    // get the pool's own errors.
    await signOut();
    // Each attempt is a function, so its request starts only when the loop reaches it and its
    // rejection is always handled. The patterns look at the message text, so rewording an error in
    // the pool can break a case even if its type stays the same.
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      [
        'existing account',
        () => signUp({ username: email, password: 'whatever long' }),
        /user.*already.*exist/i,
      ],
      ['short password', () => signUp({ username: newEmail(), password: 'short' }), /password/i],
      [
        'unknown user',
        () =>
          signIn({
            username: newEmail(),
            password: 'long enough',
            options: { authFlowType: 'USER_PASSWORD_AUTH' },
          }),
        /user.*not.*exist/i,
      ],
      [
        'wrong password',
        () =>
          signIn({
            username: email,
            password: 'not the password',
            options: { authFlowType: 'USER_PASSWORD_AUTH' },
          }),
        /incorrect.*username.*password/i,
      ],
    ];
    for (const [label, attempt, pattern] of cases) {
      // assert.rejects accepts the error only if this function returns true, so an attempt that
      // fails with a different message fails the test too.
      await assert.rejects(attempt(), (error: Error) => pattern.test(error.message), label);
    }
  });
});

describe('the user pool front', () => {
  it('treats user names without regard to case and keeps accounts apart', async () => {
    const email = newEmail('Mixed.Case');
    // The account is created in upper case; its token must carry the address in lower case, so the
    // name is normalised and not just compared loosely.
    const session = await newAccount(stack, email.toUpperCase());
    assert.equal(decodeJwt(session.idToken).email, email.toLowerCase());
    // No password was given to newAccount above, so this also relies on 'correct horse' being its
    // default.
    await rawSignIn(stack, email.toLowerCase(), 'correct horse');
    // The same address in another case must meet the existing account and not create a second one.
    const again = await cognito(stack, 'SignUp', {
      ClientId: stack.settings.USER_POOL_WEB_CLIENT_ID,
      Username: email.toLowerCase(),
      Password: 'correct horse',
    });
    assert.equal(again.body.__type, 'UsernameExistsException');
  });

  it('resends a sign-up code, and refuses to for a confirmed account', async () => {
    const email = newEmail();
    const clientId = stack.settings.USER_POOL_WEB_CLIENT_ID;
    await cognito(stack, 'SignUp', {
      ClientId: clientId,
      Username: email,
      Password: 'long enough',
    });
    const first = await mailboxCode(stack, email, 'signUp');
    // Not confirmed yet: no reset code for the address (a reset would confirm it unproven).
    const reset = await cognito(stack, 'ForgotPassword', { ClientId: clientId, Username: email });
    assert.equal(reset.body.__type, 'InvalidParameterException');
    // The refusal alone is not enough: no reset mail may have gone out either.
    await assert.rejects(mailboxCode(stack, email, 'passwordReset'), /No passwordReset mail/);
    const resent = await cognito(stack, 'ResendConfirmationCode', {
      ClientId: clientId,
      Username: email,
    });
    assert.equal(resent.status, 200);
    const second = await mailboxCode(stack, email, 'signUp');
    // Two random six-digit codes can happen to be equal. The first would then still be valid and
    // confirm the account, so the stale check is skipped in that case.
    const stale = first === second ? null : first;
    if (stale) {
      // The stale code is tried while the account is unconfirmed, and the failed attempt must not
      // use up the newer code, which is needed next.
      const wrong = await cognito(stack, 'ConfirmSignUp', {
        ClientId: clientId,
        Username: email,
        ConfirmationCode: stale,
      });
      assert.equal(wrong.body.__type, 'CodeMismatchException');
    }
    await cognito(stack, 'ConfirmSignUp', {
      ClientId: clientId,
      Username: email,
      ConfirmationCode: second,
    });
    // This answer also proves that the confirmation above worked, since the same request was
    // accepted while the account was still unconfirmed.
    const after = await cognito(stack, 'ResendConfirmationCode', {
      ClientId: clientId,
      Username: email,
    });
    assert.equal(after.body.__type, 'InvalidParameterException');
  });

  it('refuses what a client must not do', async () => {
    // One real account serves as the target of the refusals, so that its password and token can be
    // checked afterwards.
    const victim = await newAccount(stack);
    const victimSub = decodeJwt(victim.idToken).sub;
    const clientId = stack.settings.USER_POOL_WEB_CLIENT_ID;
    // Keeps the header and payload of a real token and replaces just the signature. Issuer,
    // expiry, use and client are all still right, so the signature check alone can refuse it.
    const forged = `${victim.accessToken.split('.').slice(0, 2).join('.')}.${Buffer.from('forged').toString('base64url')}`;
    // Each row holds a label, an operation, its body and the expected error type. The bodies are
    // valid apart from the point tested: 'seven77' is one good request with a password too short.
    // The unknown refresh token ends in a number far in the future, so it is not refused for its
    // age, while the expired one keeps the first part of a real token and ends in 1000.
    const cases: [string, string, Record<string, unknown>, string][] = [
      [
        'admin operation',
        'AdminSetUserPassword',
        {
          UserPoolId: stack.settings.USER_POOL_ID,
          Username: victim.email,
          Password: 'x'.repeat(10),
          Permanent: true,
        },
        'UnknownOperationException',
      ],
      [
        'pool management',
        'ListUsers',
        { UserPoolId: stack.settings.USER_POOL_ID },
        'UnknownOperationException',
      ],
      [
        'unknown client',
        'SignUp',
        { ClientId: 'nope', Username: newEmail(), Password: 'long enough' },
        'ResourceNotFoundException',
      ],
      [
        'password below the policy',
        'SignUp',
        { ClientId: clientId, Username: newEmail(), Password: 'seven77' },
        'InvalidPasswordException',
      ],
      [
        'taking over a sub',
        'SignUp',
        {
          ClientId: clientId,
          Username: newEmail(),
          Password: 'long enough',
          UserAttributes: [{ Name: 'sub', Value: victimSub }],
        },
        'InvalidParameterException',
      ],
      [
        'self-verified e-mail',
        'SignUp',
        {
          ClientId: clientId,
          Username: newEmail(),
          Password: 'long enough',
          UserAttributes: [{ Name: 'email_verified', Value: 'true' }],
        },
        'InvalidParameterException',
      ],
      [
        'another e-mail attribute',
        'SignUp',
        {
          ClientId: clientId,
          Username: newEmail(),
          Password: 'long enough',
          UserAttributes: [{ Name: 'email', Value: victim.email }],
        },
        'InvalidParameterException',
      ],
      [
        'user name that is no e-mail',
        'SignUp',
        { ClientId: clientId, Username: 'not-an-address', Password: 'long enough' },
        'InvalidParameterException',
      ],
      [
        'password reset without a code',
        'ConfirmForgotPassword',
        { ClientId: clientId, Username: victim.email, Password: 'new password' },
        'InvalidParameterException',
      ],
      [
        'password reset with a wrong code',
        'ConfirmForgotPassword',
        {
          ClientId: clientId,
          Username: victim.email,
          Password: 'new password',
          ConfirmationCode: '000000',
        },
        'CodeMismatchException',
      ],
      ['forged access token', 'GetUser', { AccessToken: forged }, 'NotAuthorizedException'],
      [
        'id token as access token',
        'GetUser',
        { AccessToken: victim.idToken },
        'NotAuthorizedException',
      ],
      [
        'forged token changing a password',
        'ChangePassword',
        { AccessToken: forged, PreviousPassword: 'correct horse', ProposedPassword: 'taken over' },
        'NotAuthorizedException',
      ],
      [
        'unknown refresh token',
        'InitiateAuth',
        {
          ClientId: clientId,
          AuthFlow: 'REFRESH_TOKEN_AUTH',
          AuthParameters: { REFRESH_TOKEN: 'abc.99999999999' },
        },
        'NotAuthorizedException',
      ],
      [
        'expired refresh token',
        'InitiateAuth',
        {
          ClientId: clientId,
          AuthFlow: 'REFRESH_TOKEN_AUTH',
          AuthParameters: { REFRESH_TOKEN: `${victim.refreshToken.split('.')[0]}.1000` },
        },
        'NotAuthorizedException',
      ],
      [
        'SRP, not enabled',
        'InitiateAuth',
        {
          ClientId: clientId,
          AuthFlow: 'USER_SRP_AUTH',
          AuthParameters: { USERNAME: victim.email, SRP_A: 'ab' },
        },
        'InvalidParameterException',
      ],
    ];
    // The cases run one after another against the same account, so a change wrongly let through by
    // one of them is still there for the check after the loop.
    for (const [label, operation, body, type] of cases) {
      const answer = await cognito(stack, operation, body);
      // Refusals come as status 400, also for an unknown operation or a bad token; the __type
      // field is what tells them apart.
      assert.equal(answer.status, 400, label);
      assert.equal(answer.body.__type, type, label);
    }
    // None of it changed the victim's account.
    await rawSignIn(stack, victim.email, 'correct horse');
    // The access token from before the loop must still work, so no case may have revoked the
    // victim's session.
    const me = await cognito(stack, 'GetUser', { AccessToken: victim.accessToken });
    assert.equal(me.status, 200);
  });

  it('answers malformed requests without falling over', async () => {
    // The requests are given as raw fetch options because a broken body or an absent target header
    // has to be sent as it stands. The huge body is 200,000 characters long.
    const cases: [string, RequestInit][] = [
      [
        'not JSON',
        {
          method: 'POST',
          headers: { 'x-amz-target': 'AWSCognitoIdentityProviderService.SignUp' },
          body: '{',
        },
      ],
      [
        'a JSON list',
        {
          method: 'POST',
          headers: { 'x-amz-target': 'AWSCognitoIdentityProviderService.SignUp' },
          body: '[]',
        },
      ],
      ['no target', { method: 'POST', body: '{}' }],
      [
        'attributes not a list',
        {
          method: 'POST',
          headers: { 'x-amz-target': 'AWSCognitoIdentityProviderService.SignUp' },
          body: JSON.stringify({
            ClientId: stack.settings.USER_POOL_WEB_CLIENT_ID,
            Username: newEmail(),
            Password: 'long enough',
            UserAttributes: 'x',
          }),
        },
      ],
      [
        'huge body',
        {
          method: 'POST',
          headers: { 'x-amz-target': 'AWSCognitoIdentityProviderService.SignUp' },
          body: 'x'.repeat(200_000),
        },
      ],
    ];
    for (const [label, init] of cases) {
      const response = await fetch(stack.urls.userPool, init);
      // A status of 500 or more fails here, and so does a dropped connection, since fetch then
      // rejects.
      assert.ok(response.status >= 400 && response.status < 500, `${label}: ${response.status}`);
    }
    // An ordinary refusal after all this shows that the pool still answers. The token 'x' is no
    // JWT; TokenKeys.verify turns the parser's exception into null instead of letting it through.
    const health = await cognito(stack, 'GetUser', { AccessToken: 'x' });
    assert.equal(health.body.__type, 'NotAuthorizedException');
  });

  it('keeps passwords and refresh tokens only as hashes', async () => {
    // The password is a distinctive phrase, so finding it in the stored files could not be a
    // coincidence.
    const session = await newAccount(stack, newEmail(), 'very memorable secret');
    const fs = await import('node:fs');
    const path = await import('node:path');
    const directory = path.join(stack.dataDir, 'user-pool');
    // Every entry of the directory is read as text while the stack is still running. The directory
    // has to hold plain files only, since reading a subdirectory this way throws.
    const stored = fs
      .readdirSync(directory)
      .map((file) => fs.readFileSync(path.join(directory, file), 'utf8'))
      .join('\n');
    assert.ok(!stored.includes('very memorable secret'));
    assert.ok(!stored.includes(session.refreshToken));
  });
});

describe('the identity pool', () => {
  it('gives one identity per account and refuses anything but a valid id token of the pool', async () => {
    const session = await newAccount(stack);
    // The provider name is the user pool's address without its scheme, followed by the pool id, in
    // the manner of AWS's own host/pool names. It has to match what the identity pool expects, or
    // even a valid token is refused.
    const provider = `${stack.urls.userPool.replace('http://', '')}/${stack.settings.USER_POOL_ID}`;
    const poolId = stack.settings.IDENTITY_POOL_ID;
    const first = await identity(stack, 'GetId', {
      IdentityPoolId: poolId,
      Logins: { [provider]: session.idToken },
    });
    const second = await identity(stack, 'GetId', {
      IdentityPoolId: poolId,
      Logins: { [provider]: session.idToken },
    });
    // Asking twice with the same account must give the same identity, not create another.
    assert.equal(first.body.IdentityId, second.body.IdentityId);

    // A second account is needed for the case below in which a valid id token is presented with
    // someone else's identity.
    const other = await newAccount(stack);
    // The access token is signed with the same key and belongs to the same account, so what gets
    // it refused is that it was issued for another use. The row with another provider likewise
    // carries a valid token under a name the pool does not know.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['guest access', 'GetId', { IdentityPoolId: poolId }, 'NotAuthorizedException'],
      [
        'wrong pool',
        'GetId',
        {
          IdentityPoolId: `${stack.settings.REGION}:00000000-0000-4000-8000-000000000000`,
          Logins: { [provider]: session.idToken },
        },
        'ResourceNotFoundException',
      ],
      [
        'access token instead of id token',
        'GetId',
        { IdentityPoolId: poolId, Logins: { [provider]: session.accessToken } },
        'NotAuthorizedException',
      ],
      [
        'another provider',
        'GetId',
        {
          IdentityPoolId: poolId,
          Logins: { 'cognito-idp.us-east-1.amazonaws.com/us-east-1_x': session.idToken },
        },
        'NotAuthorizedException',
      ],
      [
        'another user\u2019s identity',
        'GetCredentialsForIdentity',
        { IdentityId: first.body.IdentityId, Logins: { [provider]: other.idToken } },
        'NotAuthorizedException',
      ],
      [
        'no identity',
        'GetCredentialsForIdentity',
        { Logins: { [provider]: session.idToken } },
        'InvalidParameterException',
      ],
      [
        'unknown operation',
        'GetOpenIdToken',
        { IdentityId: first.body.IdentityId },
        'UnknownOperationException',
      ],
    ];
    for (const [label, operation, body, type] of cases) {
      const answer = await identity(stack, operation, body);
      assert.equal(answer.status, 400, label);
      assert.equal(answer.body.__type, type, label);
    }
    // With the account's own id token the credentials are given. The key id is ASIA, the prefix
    // AWS uses for temporary keys, and 16 characters from the base32 alphabet, 20 in all.
    const credentials = await credentialsFor(stack, session);
    assert.match(credentials.accessKeyId, /^ASIA[A-Z2-7]{16}$/);
  });
});

describe('the times and audiences of tokens, checked as Cognito checks them', () => {
  async function stackKeys(): Promise<TokenKeys> {
    const state = JSON.parse(fs.readFileSync(path.join(stack.dataDir, 'stack.json'), 'utf8'));
    return TokenKeys.fromPrivateJwk(state.signingKey);
  }

  /** The token's claims without those the signer sets (and its audience). */
  function bodyOf(token: string): Record<string, unknown> {
    const { exp: _exp, iat: _iat, iss: _iss, jti: _jti, aud: _aud, ...body } = decodeJwt(token);
    return body;
  }

  const nowSeconds = () => Math.floor(Date.now() / 1000);

  it('refuses an access token issued later than a small clock difference from now, everywhere', async () => {
    const session = await newAccount(stack);
    const keys = await stackKeys();
    const issuer = String(decodeJwt(session.accessToken).iss);
    const issuedAt = async (offset: number) =>
      keys.sign(bodyOf(session.accessToken), {
        issuer,
        lifetimeSeconds: 3600,
        now: nowSeconds() + offset,
      });
    const works = async (token: string) => ({
      userPool: (await cognito(stack, 'GetUser', { AccessToken: token })).status === 200,
      graphql:
        (await graphql(stack, token, 'query { getUser(user_id: "x") { user_id } }')).status === 200,
    });
    const everywhere = { userPool: true, graphql: true };
    const nowhere = { userPool: false, graphql: false };
    assert.deepEqual(await works(await issuedAt(0)), everywhere);
    assert.deepEqual(await works(await issuedAt(60)), everywhere, 'within the clock difference');
    assert.deepEqual(await works(await issuedAt(CLOCK_SKEW_SECONDS + 60)), nowhere);
    assert.deepEqual(await works(await issuedAt(24 * 3600)), nowhere, 'issued tomorrow');
  });

  it('refuses an id token issued in the future, or whose audience is not exactly our client', async () => {
    const session = await newAccount(stack);
    const keys = await stackKeys();
    const claims = decodeJwt(session.idToken);
    const issuer = String(claims.iss);
    const clientId = stack.settings.USER_POOL_WEB_CLIENT_ID;
    assert.equal(claims.aud, clientId);
    const provider = `${stack.urls.userPool.replace('http://', '')}/${stack.settings.USER_POOL_ID}`;
    const getId = async (idToken: string) =>
      identity(stack, 'GetId', {
        IdentityPoolId: stack.settings.IDENTITY_POOL_ID,
        Logins: { [provider]: idToken },
      });
    const signed = (extra: Record<string, unknown>, offset = 0) =>
      keys.sign(
        { ...bodyOf(session.idToken), ...extra },
        {
          issuer,
          lifetimeSeconds: 3600,
          now: nowSeconds() + offset,
        },
      );

    assert.equal((await getId(await signed({ aud: clientId }))).status, 200);
    assert.equal((await getId(await signed({ aud: clientId }, 60))).status, 200);
    const refused: [string, string][] = [
      ['issued an hour from now', await signed({ aud: clientId }, 3600)],
      ['our client and another', await signed({ aud: [clientId, 'another-client'] })],
      ['another client and ours', await signed({ aud: ['another-client', clientId] })],
      ['our client alone, in a list', await signed({ aud: [clientId] })],
      ['another client', await signed({ aud: 'another-client' })],
      ['no audience', await signed({})],
    ];
    for (const [label, token] of refused) {
      const answer = await getId(token);
      assert.equal(answer.status, 400, label);
      assert.equal(answer.body.__type, 'NotAuthorizedException', label);
    }
  });
});

describe('the stack\u2019s log', () => {
  it('holds no password, token or code', async () => {
    const session = await newAccount(stack, newEmail(), 'a password to hide');
    // The account is already confirmed, but the mailbox still shows its last sign-up code, so the
    // used code can be searched for.
    const code = await mailboxCode(stack, session.email, 'signUp');
    const secrets = [
      'a password to hide',
      session.accessToken,
      session.idToken,
      session.refreshToken,
      code,
    ];
    // A sign-in that fails on purpose, since an error path may log what a successful one does not.
    // The answer itself is not of interest.
    await cognito(stack, 'InitiateAuth', {
      ClientId: stack.settings.USER_POOL_WEB_CLIENT_ID,
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: session.email, PASSWORD: 'wrong and logged?' },
    });
    // The log covers the stack's whole run, but only the secrets of this test are searched for. A
    // failure prints the offending line as its message.
    for (const line of stack.logs) {
      for (const secret of [...secrets, 'wrong and logged?'])
        assert.ok(!line.includes(secret), line);
    }
  });
});
