// A hostile user against the stack: requests that would hold the stack for everyone, tokens kept
// after their session ended, guessed codes and passwords, an address taken over after its account
// was deleted, and the data files' modes. After each attack the stack still answers.
import assert from 'node:assert/strict';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { getIntrospectionQuery, parse, print } from 'graphql';

import {
  imageRecordsDocument,
  MAX_IMAGE_RECORD_FIELDS,
  OPERATIONS,
} from '../../src/backend/operations';
import {
  countFields,
  countListItems,
  REQUEST_LIMITS,
  selectionDepth,
  textDepth,
} from '../graphql/schema';
import {
  cognito,
  credentialsFor,
  graphql,
  type GraphQLAnswer,
  identity,
  mailboxCode,
  newAccount,
  newEmail,
  removeStack,
  s3,
  type Session,
  signIn,
  startTestStack,
  type TestStack,
} from './harness';

/**
 * One running stack serves the suites below, apart from the one for older stored accounts, which
 * starts its own. Tests avoid each other by making new accounts and object keys.
 */
let stack: TestStack;
let clientId: string;

before(async () => {
  stack = await startTestStack({ demoTags: false });
  // The client id is part of the started stack's settings, so it can't be read when the module
  // loads.
  clientId = stack.settings.USER_POOL_WEB_CLIENT_ID;
});

after(() => removeStack(stack));

/** The stack's database, opened beside the running stack (to move a code's time back). */
function records(): Database.Database {
  // Opens a new connection on each call. The caller owns it and closes it in a finally block.
  return new Database(path.join(stack.dataDir, 'records.sqlite'));
}

/**
 * The random UUID gives each call a key of its own, so an upload in one test can't satisfy or
 * disturb a check in another.
 */
function objectKey(): string {
  return `North_Field_Apiary/FLIR0042_20240501120000_ABC123_${crypto.randomUUID()}.jpg`;
}

/**
 * A few bytes are enough, since the storage tests look at status codes and don't compare the
 * stored body.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

/**
 * Sends a cheap query after a costly one. Just the HTTP status is checked, so a GraphQL error in
 * the body would still count as an answer.
 */
async function stillAnswers(session: Session): Promise<void> {
  const answer = await graphql(
    stack,
    session.accessToken,
    'query { getUser(user_id: "x") { user_id } }',
  );
  assert.equal(answer.status, 200);
}

/**
 * The operations are parsed documents, while the request helper is given text, so the document is
 * printed once here.
 */
const SUMMARIES = print(OPERATIONS.MobileGetTagSummaries);

describe('the GraphQL API under a costly request', () => {
  let session: Session;
  before(async () => {
    session = await newAccount(stack);
  });

  it('keeps every document of the app well inside the limits', () => {
    for (const [name, document] of Object.entries(OPERATIONS)) {
      const { topLevel, fields } = countFields(document);
      // An operation added to the app with two top-level fields fails here, and the label names
      // it.
      assert.equal(topLevel, 1, name);
      // The limit is 1000 fields, as the refusal message further down says, so an operation may
      // select up to 200.
      assert.ok(fields <= REQUEST_LIMITS.fields / 5, `${name} selects ${fields} fields`);
    }
    // An image's records sent together: the image record and as many tag maps as one request takes.
    const records = countFields(imageRecordsDocument(true, MAX_IMAGE_RECORD_FIELDS - 1));
    // The helper is asked for one tag map fewer than the maximum, because the image record itself
    // takes up one top-level field.
    assert.equal(records.topLevel, MAX_IMAGE_RECORD_FIELDS);
    assert.ok(MAX_IMAGE_RECORD_FIELDS <= REQUEST_LIMITS.topLevelFields);
    assert.ok(records.fields <= REQUEST_LIMITS.fields / 2, `image records: ${records.fields}`);
    // And nest far less deep than a request may.
    for (const [name, document] of Object.entries(OPERATIONS)) {
      // The two measures see different things: selectionDepth follows the parsed selections, and
      // textDepth counts nesting in the printed text. With a limit of 32, each may reach 16.
      assert.ok(selectionDepth(document) <= REQUEST_LIMITS.depth / 2, name);
      assert.ok(textDepth(print(document)) <= REQUEST_LIMITS.depth / 2, name);
    }
    const schemaQuery = getIntrospectionQuery({ descriptions: true, inputValueDeprecation: true });
    // Introspection nests deeper than the app's own queries, so it gets a wider share: three
    // quarters of 32 is 24.
    assert.ok(selectionDepth(parse(schemaQuery)) <= REQUEST_LIMITS.depth * 0.75);
    // The largest list the app sends: every tag id of the user, up to what one list may hold.
    const ids = Array.from({ length: 5000 }, () => `tag-${crypto.randomUUID()}`);
    // The 5,000 ids must fit into half the limit, which therefore has to be at least 10,000. The
    // refused cases further down start at 12,000.
    const items = countListItems(OPERATIONS.MobileGetTagSummaries, {
      mobileGetTagSummariesInput: { tags: ids },
    });
    assert.ok(items <= REQUEST_LIMITS.listItems / 2);
  });

  it('answers a client’s full schema query', async () => {
    // These options add further fields to the standard introspection query, so limits set too
    // tight for real schema tools would show here.
    const query = getIntrospectionQuery({
      descriptions: true,
      specifiedByUrl: true,
      directiveIsRepeatable: true,
      schemaDescription: true,
      inputValueDeprecation: true,
    });
    const answer = await graphql(stack, session.accessToken, query);
    assert.equal(answer.errors, undefined);
    assert.ok(answer.data?.__schema);
  });

  it('answers the app’s largest real request', async () => {
    const tagId = `tag-${crypto.randomUUID()}`;
    // Creates one real tag first, so that the large request has a row to find and an empty answer
    // can't pass for success.
    const created = await graphql(stack, session.accessToken, print(OPERATIONS.CreateTag), {
      createTagInput: {
        tag_id: tagId,
        user_id: session.email,
        parent_tag_id: '',
        external_id: '',
        name: 'Drop 1',
        type: 'External',
        super_type: 'External',
        metadata: '{}',
      },
    });
    assert.equal(created.errors, undefined);
    // One existing id and 4,999 random ones make up the 5,000 items of a full list.
    const ids = [tagId, ...Array.from({ length: 4999 }, () => `tag-${crypto.randomUUID()}`)];
    const answer = await graphql(stack, session.accessToken, SUMMARIES, {
      mobileGetTagSummariesInput: { tags: ids },
    });
    assert.equal(answer.errors, undefined);
    // Ids without a tag are left out of the answer instead of coming back as null, so exactly one
    // row remains.
    assert.deepEqual(
      (answer.data?.mobileGetTagSummaries as { tag_id: string }[]).map((row) => row.tag_id),
      [tagId],
    );
  });

  it('refuses a request that multiplies the work, with a clear error and nothing run', async () => {
    // The ids need not exist, because the requests built from them are to be refused before a
    // lookup.
    const ids = Array.from({ length: 5000 }, (_, i) => `tag-${i}`);
    // Repeats the same query under the names a0, a1 and so on, all fed from one variable. The body
    // stays small while the work grows with the count: aliased(3) on 5,000 ids asks for 15,000
    // items.
    const aliased = (count: number, selection = 'tag_id') =>
      `query ($input: MobileGetTagSummariesInput!) { ${Array.from(
        { length: count },
        (_, i) =>
          `a${i}: mobileGetTagSummaries(mobileGetTagSummariesInput: $input) { ${selection} }`,
      ).join(' ')} }`;
    // Each fragment spreads the next one twice: ten lines that stand for a thousand fields.
    const fragmentBomb = [
      'query { getUser(user_id: "x") { ...f0 } }',
      ...Array.from(
        { length: 9 },
        (_, i) => `fragment f${i} on user { ...f${i + 1} ...f${i + 1} }`,
      ),
      'fragment f9 on user { user_id email }',
    ].join('\n');
    // Each row holds a label, the query, its variables and the expected message. The ids written
    // out add up to 2,000 + 5,000 + 5,000 = 12,000. One field with 150 aliases below it makes 151,
    // and __schema, types and 1,000 aliases make 1,002. In the nested fragments f9 is reached 2 to
    // the 9th = 512 times with two fields, so 1,024 plus getUser.
    const cases: [string, string, Record<string, unknown>, RegExp][] = [
      [
        '200 aliases of the summaries',
        aliased(200),
        { input: { tags: ids } },
        /200 top-level fields/,
      ],
      ['3 aliases of 5,000 ids', aliased(3), { input: { tags: ids } }, /15000 list items/],
      [
        '3 aliases of 5,000 ids in a variable\u2019s default value',
        aliased(3).replace(
          '$input: MobileGetTagSummariesInput!',
          `$input: MobileGetTagSummariesInput = { tags: [${ids.map((id) => `"${id}"`).join(',')}] }`,
        ),
        {},
        /15000 list items/,
      ],
      [
        'ids written out',
        `query { mobileGetTagSummaries(mobileGetTagSummariesInput: { tags: [${ids
          .slice(0, 2000)
          .map((id) => `"${id}"`)
          .join(
            ',',
          )}] }) { tag_id } a: mobileGetTagSummaries(mobileGetTagSummariesInput: { tags: [${ids.map((id) => `"${id}"`).join(',')}] }) { tag_id } b: mobileGetTagSummaries(mobileGetTagSummariesInput: { tags: [${ids.map((id) => `"${id}"`).join(',')}] }) { tag_id } }`,
        {},
        /12000 list items/,
      ],
      [
        'aliases of every field of every tag',
        `query { getTagsForUser(user_id: "x") { ${Array.from({ length: 150 }, (_, i) => `f${i}: name`).join(' ')} } }`,
        {},
        /selects 151 fields/,
      ],
      ['nested fragments', fragmentBomb, {}, /selects \d+ fields/],
      [
        'a schema query of aliases',
        `query { __schema { types { ${Array.from({ length: 1000 }, (_, i) => `n${i}: name`).join(' ')} } } }`,
        {},
        /selects 1002 fields; one request may select at most 1000/,
      ],
    ];
    for (const [label, query, variables, message] of cases) {
      const answer = await graphql(stack, session.accessToken, query, variables);
      assert.ok(answer.errors?.length, label);
      assert.match(answer.errors[0].message, message, label);
      // The code separates a refusal for size from an ordinary validation error, which would also
      // fill the errors list.
      assert.equal(answer.errors[0].extensions?.code, 'REQUEST_TOO_LARGE', label);
      // An answer without data shows that no part of the query delivered a result beside the
      // error.
      assert.ok(!answer.data, label);
    }
    // Runs after the whole series, so lasting harm from an earlier case would show as well.
    await stillAnswers(session);
  });
});

describe('the GraphQL API under a request nested thousands deep', () => {
  let session: Session;
  before(async () => {
    session = await newAccount(stack);
  });

  /** Sends a body written out as text: JSON.stringify itself runs out of stack on such values. */
  async function rawGraphql(body: string) {
    // Bypasses the shared GraphQL helper, because that takes a query and variables as values, and
    // these bodies have to go out exactly as written.
    const response = await fetch(stack.urls.graphql, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: session.accessToken },
      body,
    });
    return {
      status: response.status,
      ...((await response.json()) as Omit<GraphQLAnswer, 'status'>),
    };
  }

  // The argument is put directly behind the type name: "!" makes the variable required, and " = {
  // … }" gives it a default value.
  const SUMMARIES_OF = (input: string) =>
    `query ($input: MobileGetTagSummariesInput${input}) { mobileGetTagSummaries(mobileGetTagSummariesInput: $input) { tag_id } }`;
  // nestedList(2) gives [["tag-1"]], written as text without building the nested value.
  const nestedList = (depth: number) => `${'['.repeat(depth)}"tag-1"${']'.repeat(depth)}`;
  // nestedObject(2) gives {"a":{"a":1}}, again as plain text.
  const nestedObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  // Quotes and escapes a query so that it can be placed in a handwritten JSON body. The text is
  // one flat string, so its inner nesting costs JSON.stringify no recursion.
  const query = (text: string) => JSON.stringify(text);

  it('answers every such request as too large, before anything walks it, and still answers', async () => {
    let inline = 'user_id';
    // Grows from the inside out: each pass wraps the text so far in another inline fragment, which
    // ends in 2,000 nested braces.
    for (let i = 0; i < 2000; i += 1) inline = `... on user { ${inline} }`;
    // With a count of 3, f0 spreads f1, f1 spreads f2, and f2 selects user_id. The text stays
    // shallow however long the chain is, so the depth appears only when the spreads are followed.
    const fragmentChain = (count: number) =>
      [
        'query { getUser(user_id: "x") { ...f0 } }',
        ...Array.from({ length: count - 1 }, (_, i) => `fragment f${i} on user { ...f${i + 1} }`),
        `fragment f${count - 1} on user { user_id }`,
      ].join('\n');
    // The expected message names the part that is too deep: variables, extensions, text or
    // selections. Default values and literals written in the query count as text, while chained
    // fragments count as selections.
    const cases: [string, string, RegExp][] = [
      [
        'a list nested 5,000 deep in the variables',
        `{"query":${query(SUMMARIES_OF('!'))},"variables":{"input":{"tags":${nestedList(5000)}}}}`,
        /nests its variables more than 32 levels deep/,
      ],
      [
        'an object nested 5,000 deep in the variables',
        `{"query":${query(SUMMARIES_OF('!'))},"variables":{"input":${nestedObject(5000)}}}`,
        /nests its variables more than 32 levels deep/,
      ],
      [
        'an object nested 5,000 deep in the extensions',
        `{"query":${query('query { getUser(user_id: "x") { user_id } }')},"extensions":${nestedObject(5000)}}`,
        /nests its extensions more than 32 levels deep/,
      ],
      [
        'a list nested 5,000 deep in a default value',
        `{"query":${query(SUMMARIES_OF(` = { tags: ${nestedList(5000)} }`))}}`,
        /nests its text more than 32 levels deep/,
      ],
      [
        'a list nested 5,000 deep written out',
        `{"query":${query(`query { mobileGetTagSummaries(mobileGetTagSummariesInput: { tags: ${nestedList(5000)} }) { tag_id } }`)}}`,
        /nests its text more than 32 levels deep/,
      ],
      [
        'inline fragments nested 2,000 deep',
        `{"query":${query(`query { getUser(user_id: "x") { ${inline} } }`)}}`,
        /nests its text more than 32 levels deep/,
      ],
      [
        'fields nested 2,000 deep',
        `{"query":${query(`query { getUser(user_id: "x") ${'{ user_id '.repeat(2000)}${'}'.repeat(2000)} }`)}}`,
        /nests its text more than 32 levels deep/,
      ],
      [
        'fragments spread 2,000 deep',
        `{"query":${query(fragmentChain(2000))}}`,
        /nests its selections more than 32 levels deep/,
      ],
      [
        'fragments spread 5,000 deep',
        `{"query":${query(fragmentChain(5000))}}`,
        /nests its selections more than 32 levels deep/,
      ],
    ];
    // Remembers how much was logged before, so that the check after the loop sees just the entries
    // these requests caused.
    const logged = stack.logs.length;
    for (const [label, body, message] of cases) {
      const answer = await rawGraphql(body);
      // A refusal still comes with HTTP 200 and an errors list, so a crash that ends in a server
      // error fails here. The answer is cut to 200 characters to keep the failure readable.
      assert.equal(answer.status, 200, `${label}: ${JSON.stringify(answer).slice(0, 200)}`);
      assert.ok(answer.errors?.length, label);
      assert.match(answer.errors[0].message, message, label);
      // The second pattern pins the limit as stated to the client, next to the part that went over
      // it.
      assert.match(answer.errors[0].message, /one request may nest at most 32/, label);
      assert.equal(answer.errors[0].extensions?.code, 'REQUEST_TOO_LARGE', label);
      assert.ok(!answer.data, label);
    }
    // A stack overflow that was caught and logged could still lead to a tidy answer, so the log is
    // compared too.
    assert.deepEqual(stack.logs.slice(logged), [], 'nothing failed inside the stack');
    await stillAnswers(session);
  });

  it('takes a request nested as deep as one may, in its variables and its selections', async () => {
    // Taken from the limits rather than written as 32, so the test stays on the boundary if the
    // limit moves.
    const depth = REQUEST_LIMITS.depth;
    // The variables and the input are two of the levels, the list the rest.
    const list = nestedList(depth - 2);
    const deepVariables = await rawGraphql(
      `{"query":${query(SUMMARIES_OF('!'))},"variables":{"input":{"tags":${list}}}}`,
    );
    // Rules out the size refusal alone. Lists nested this deep don't fit a list of ids, so another
    // validation error is acceptable.
    assert.notEqual(deepVariables.errors?.[0]?.extensions?.code, 'REQUEST_TOO_LARGE');
    // The query's own braces are one level and the repeated ones are depth - 1, so 31 + 1 = 32 in
    // all.
    const fields = `query { getUser(user_id: "x") ${'{ user_id '.repeat(depth - 1)}${'}'.repeat(depth - 1)} }`;
    // Confirms that the text lies exactly on the limit; a shallower query would make the check
    // below meaningless.
    assert.equal(textDepth(fields), depth);
    const deepSelections = await rawGraphql(`{"query":${query(fields)}}`);
    assert.notEqual(deepSelections.errors?.[0]?.extensions?.code, 'REQUEST_TOO_LARGE');
  });
});

describe('sessions that ended', () => {
  // Tries one session on three services at once and reports them separately. The user pool and
  // GraphQL get the access token and the identity service the ID token, so both kinds are covered.
  async function works(session: Session): Promise<Record<string, boolean>> {
    const provider = `${stack.urls.userPool.replace(/^http:\/\//, '')}/${stack.settings.USER_POOL_ID}`;
    const [user, api, id] = await Promise.all([
      cognito(stack, 'GetUser', { AccessToken: session.accessToken }),
      graphql(stack, session.accessToken, 'query { getUser(user_id: "x") { user_id } }'),
      identity(stack, 'GetId', {
        IdentityPoolId: stack.settings.IDENTITY_POOL_ID,
        Logins: { [provider]: session.idToken },
      }),
    ]);
    // Status 200 is the sole sign of acceptance here, whatever the body says.
    return {
      userPool: user.status === 200,
      graphql: api.status === 200,
      identity: id.status === 200,
    };
  }
  // Comparing whole objects makes a session that is refused in just one or two places fail, and
  // the diff shows which service differs.
  const everywhere = { userPool: true, graphql: true, identity: true };
  const nowhere = { userPool: false, graphql: false, identity: false };

  // Returns the raw answer instead of throwing, because callers use it for refreshes that work and
  // for ones that must be refused.
  async function refreshed(session: Session) {
    return cognito(stack, 'InitiateAuth', {
      ClientId: clientId,
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      AuthParameters: { REFRESH_TOKEN: session.refreshToken },
    });
  }

  it('refuses the tokens of a revoked refresh token everywhere, also those refreshed from it', async () => {
    const session = await newAccount(stack, newEmail(), 'correct horse');
    // A second sign-in of the same account serves as the control: it must outlive the revocation.
    const other = await signIn(stack, session.email, 'correct horse');
    const refresh = await refreshed(session);
    const result = refresh.body.AuthenticationResult as Record<string, string>;
    // Swaps in the two new tokens and keeps the refresh token, so this is the same session with
    // later tokens.
    const renewed = { ...session, accessToken: result.AccessToken, idToken: result.IdToken };
    // Fetched before the revocation, so the later read tests storage credentials that were already
    // handed out.
    const credentials = await credentialsFor(stack, renewed);
    const key = objectKey();
    const bucket = stack.settings.ANALYSIS_BUCKET;
    // The upload has to work first; otherwise the 403 further down could come from credentials
    // that were no good to begin with.
    assert.equal(
      (await s3(stack, credentials, { method: 'PUT', bucket, key, body: JPEG })).status,
      200,
    );
    // Baseline: the renewed tokens work in all three places before the refresh token is revoked.
    assert.deepEqual(await works(renewed), everywhere);

    const revoked = await cognito(stack, 'RevokeToken', {
      ClientId: clientId,
      Token: session.refreshToken,
    });
    assert.equal(revoked.status, 200);
    // Neither token pair has run out by time, so a service that checked just signature and expiry
    // would still accept them.
    assert.deepEqual(await works(session), nowhere);
    assert.deepEqual(await works(renewed), nowhere);
    assert.equal((await refreshed(session)).body.__type, 'NotAuthorizedException');
    // The same credentials wrote this object a moment ago, so the refusal comes from the end of
    // the session.
    assert.equal((await s3(stack, credentials, { method: 'GET', bucket, key })).status, 403);
    // Another sign-in of the same account is another session.
    assert.deepEqual(await works(other), everywhere);
  });

  it('ends every session of the account at a global sign-out', async () => {
    const first = await newAccount(stack, newEmail(), 'correct horse');
    const second = await signIn(stack, first.email, 'correct horse');
    // The credentials belong to the first session while the sign-out below is sent by the second,
    // which shows that it reaches across sessions.
    const credentials = await credentialsFor(stack, first);
    const key = objectKey();
    const bucket = stack.settings.ANALYSIS_BUCKET;
    assert.equal(
      (await s3(stack, credentials, { method: 'PUT', bucket, key, body: JPEG })).status,
      200,
    );
    const out = await cognito(stack, 'GlobalSignOut', { AccessToken: second.accessToken });
    assert.equal(out.status, 200);
    assert.deepEqual(await works(first), nowhere);
    assert.deepEqual(await works(second), nowhere);
    assert.equal((await refreshed(first)).body.__type, 'NotAuthorizedException');
    assert.equal((await s3(stack, credentials, { method: 'GET', bucket, key })).status, 403);
    // A new sign-in works in full, so the sign-out ended the sessions and did not block the
    // account.
    const again = await signIn(stack, first.email, 'correct horse');
    assert.deepEqual(await works(again), everywhere);
  });
});

describe('guessing', () => {
  // Stops at the sign-up call, so the account is still unconfirmed and its code pending. The
  // status check keeps a failed sign-up from surfacing later as a puzzling code error.
  async function signUp(email: string, password = 'correct horse') {
    const answer = await cognito(stack, 'SignUp', {
      ClientId: clientId,
      Username: email,
      Password: password,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  }

  function wrongCode(right: string): string {
    // Adds one and wraps at a million, so the result differs from the right code and stays six
    // digits long: 999999 becomes 000000, and 000041 becomes 000042 once the zeros are put back.
    return String((Number(right) + 1) % 1_000_000).padStart(6, '0');
  }

  // Both kinds of code follow the same rules, so the tests below run once per entry. An entry
  // supplies the way to get a first code, to try one and to ask for another.
  const flows = [
    {
      kind: 'signUp' as const,
      label: 'sign-up code',
      lifetimeHours: 24,
      async start() {
        const email = newEmail('code');
        await signUp(email);
        return email;
      },
      confirm: (email: string, code: string) =>
        cognito(stack, 'ConfirmSignUp', {
          ClientId: clientId,
          Username: email,
          ConfirmationCode: code,
        }),
      newCode: (email: string) =>
        cognito(stack, 'ResendConfirmationCode', { ClientId: clientId, Username: email }),
    },
    {
      kind: 'passwordReset' as const,
      label: 'password-reset code',
      lifetimeHours: 1,
      // A reset needs an account that already exists, so one is made first and the reset is then
      // requested for its address.
      async start() {
        const { email } = await newAccount(stack, newEmail('reset'));
        await cognito(stack, 'ForgotPassword', { ClientId: clientId, Username: email });
        return email;
      },
      // The new password travels with the code, since confirming a reset also sets it.
      confirm: (email: string, code: string) =>
        cognito(stack, 'ConfirmForgotPassword', {
          ClientId: clientId,
          Username: email,
          ConfirmationCode: code,
          Password: 'taken over',
        }),
      newCode: (email: string) =>
        cognito(stack, 'ForgotPassword', { ClientId: clientId, Username: email }),
    },
  ];

  // Registers two tests per entry, four in all, with the kind of code in the title.
  for (const flow of flows) {
    it(`allows five wrong tries of a ${flow.label}, then needs a new one`, async () => {
      const email = await flow.start();
      const code = await mailboxCode(stack, email, flow.kind);
      // Five wrong tries get the plain mismatch answer, so the limit does not strike early.
      for (let i = 0; i < 5; i += 1) {
        assert.equal(
          (await flow.confirm(email, wrongCode(code))).body.__type,
          'CodeMismatchException',
        );
      }
      // The sixth try uses the right code and is refused all the same, which shows that the count
      // decides and not the code.
      assert.equal((await flow.confirm(email, code)).body.__type, 'LimitExceededException');
      // A newly mailed code starts with a fresh count, so the account isn't shut out for good.
      assert.equal((await flow.newCode(email)).status, 200);
      const fresh = await mailboxCode(stack, email, flow.kind);
      assert.equal((await flow.confirm(email, fresh)).status, 200);
    });

    it(`lets a ${flow.label} expire after ${flow.lifetimeHours} h`, async () => {
      const email = await flow.start();
      const code = await mailboxCode(stack, email, flow.kind);
      // Changes the stored time directly, because waiting 1 or 24 hours is out of the question.
      const db = records();
      try {
        // Moves the code's time back by its lifetime plus one minute: for 24 hours that is (86,400
        // + 60) × 1000 = 86,460,000 ms. The inner query picks the account whose code was sent
        // last, which is this test's own, as the tests run one after another.
        const moved = db
          .prepare(
            `UPDATE pending_codes SET sent_at = sent_at - ?
             WHERE sub = (SELECT sub FROM pending_codes ORDER BY sent_at DESC LIMIT 1)`,
          )
          .run((flow.lifetimeHours * 3600 + 60) * 1000);
        // Exactly one row must have changed; with none, the expiry check below would be testing a
        // fresh code.
        assert.equal(moved.changes, 1);
      } finally {
        // Closed before the next request, so this second connection doesn't linger beside the
        // stack's own.
        db.close();
      }
      assert.equal((await flow.confirm(email, code)).body.__type, 'ExpiredCodeException');
    });
  }

  it('counts the tries sent all at once', async () => {
    const email = newEmail('burst');
    await signUp(email, 'correct horse');
    const code = await mailboxCode(stack, email, 'signUp');
    // The guesses run from the code plus 1 to the code plus 30, modulo a million, so none is right
    // by accident. They are sent together, so a counter that is read, awaited on and then written
    // back would let more than five through.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        cognito(stack, 'ConfirmSignUp', {
          ClientId: clientId,
          Username: email,
          ConfirmationCode: String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
        }),
      ),
    );
    const types = guesses.map((answer) => answer.body.__type);
    // Exact counts, 5 + 25 = 30, so neither extra tries nor a different kind of error can slip by.
    assert.equal(types.filter((type) => type === 'CodeMismatchException').length, 5);
    assert.equal(types.filter((type) => type === 'LimitExceededException').length, 25);
    const right = await cognito(stack, 'ConfirmSignUp', {
      ClientId: clientId,
      Username: email,
      ConfirmationCode: code,
    });
    assert.equal(right.body.__type, 'LimitExceededException');

    // Gets a new code and confirms the account with it, so that the sign-ins below meet a
    // confirmed account and fail on the password alone.
    await cognito(stack, 'ResendConfirmationCode', { ClientId: clientId, Username: email });
    await cognito(stack, 'ConfirmSignUp', {
      ClientId: clientId,
      Username: email,
      ConfirmationCode: await mailboxCode(stack, email, 'signUp'),
    });
    // The same burst against the password: of 20 wrong guesses 5 are judged and 15 meet the lock.
    const signIns = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        cognito(stack, 'InitiateAuth', {
          ClientId: clientId,
          AuthFlow: 'USER_PASSWORD_AUTH',
          AuthParameters: { USERNAME: email, PASSWORD: `wrong guess ${i}` },
        }),
      ),
    );
    // Compares messages, since the text is what tells a wrong password from a locked account.
    const messages = signIns.map((answer) => answer.body.message);
    assert.equal(messages.filter((m) => m === 'Incorrect username or password.').length, 5);
    assert.equal(messages.filter((m) => m === 'Password attempts exceeded').length, 15);
  });

  it('keeps the password when the reset code was guessed at', async () => {
    const { email } = await newAccount(stack, newEmail('keep'), 'correct horse');
    await cognito(stack, 'ForgotPassword', { ClientId: clientId, Username: email });
    const code = await mailboxCode(stack, email, 'passwordReset');
    // Rounds 0 to 4 send a wrong code and round 5 the right one, which by then comes too late. The
    // answers are ignored, because what counts is the password afterwards.
    for (let i = 0; i < 6; i += 1) {
      await cognito(stack, 'ConfirmForgotPassword', {
        ClientId: clientId,
        Username: email,
        ConfirmationCode: i === 5 ? code : wrongCode(code),
        Password: 'taken over',
      });
    }
    // signIn rejects on a refused password, so this line alone proves that "taken over" was not
    // set.
    await signIn(stack, email, 'correct horse');
  });

  it('mails at most five codes an hour to one account', async () => {
    const email = newEmail('mails');
    await signUp(email);
    // The sign-up has mailed the first code, so four more make five and the next request is the
    // sixth.
    for (let i = 0; i < 4; i += 1) {
      const resent = await cognito(stack, 'ResendConfirmationCode', {
        ClientId: clientId,
        Username: email,
      });
      assert.equal(resent.status, 200);
    }
    const more = await cognito(stack, 'ResendConfirmationCode', {
      ClientId: clientId,
      Username: email,
    });
    assert.equal(more.body.__type, 'LimitExceededException');
  });

  it('locks the account for a while after five wrong passwords', async () => {
    const { email } = await newAccount(stack, newEmail('lock'), 'correct horse');
    const attempt = (password: string) =>
      cognito(stack, 'InitiateAuth', {
        ClientId: clientId,
        AuthFlow: 'USER_PASSWORD_AUTH',
        AuthParameters: { USERNAME: email, PASSWORD: password },
      });
    // The first five wrong passwords get the ordinary message, so the lock begins after the fifth
    // and not during it.
    for (let i = 0; i < 5; i += 1) {
      const wrong = await attempt(`wrong guess ${i}`);
      assert.equal(wrong.body.message, 'Incorrect username or password.');
    }
    // Even the right password is refused during the lock, so guessing on while it lasts reveals
    // nothing.
    const locked = await attempt('correct horse');
    assert.equal(locked.body.__type, 'NotAuthorizedException');
    assert.equal(locked.body.message, 'Password attempts exceeded');
    // The first lockout lasts a second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.equal((await attempt('correct horse')).status, 200);
    // A sign-in forgets the wrong tries before it.
    assert.equal((await attempt('wrong guess')).body.message, 'Incorrect username or password.');
    assert.equal((await attempt('correct horse')).status, 200);
  });

  it('refuses passwords with a blank at either end, as Cognito does, and keeps inner blanks', async () => {
    const session = await newAccount(stack, newEmail('blanks'), 'correct horse');
    // The cases hold functions rather than promises, so a request goes out when the loop below
    // calls it and not while the table is being built.
    const cases: [string, () => Promise<{ body: Record<string, unknown> }>][] = [];
    // Covers a blank in front, one behind, nothing but blanks, and a tab, which counts as a blank
    // too. Each goes through sign-up and password change, which makes eight cases. The labels use
    // JSON.stringify so that the blanks can be seen.
    for (const password of [' leading blank', 'trailing blank ', '        ', '\tcorrect horse']) {
      cases.push(
        [
          `sign-up with ${JSON.stringify(password)}`,
          () =>
            cognito(stack, 'SignUp', {
              ClientId: clientId,
              Username: newEmail(),
              Password: password,
            }),
        ],
        [
          `new password ${JSON.stringify(password)}`,
          () =>
            cognito(stack, 'ChangePassword', {
              AccessToken: session.accessToken,
              PreviousPassword: 'correct horse',
              ProposedPassword: password,
            }),
        ],
      );
    }
    for (const [label, send] of cases) {
      const { body } = await send();
      assert.equal(body.__type, 'InvalidParameterException', label);
      // The field name in the message depends on the call: password for a sign-up,
      // proposedPassword for a change.
      assert.match(
        String(body.message),
        /^1 validation error detected: Value at '(password|proposedPassword)' failed to satisfy constraint: Member must satisfy regular expression pattern: \^\[\\S\]\+\.\*\[\\S\]\+\$$/,
        label,
      );
      // The account screens show it as "Invalid password format".
      assert.match(String(body.message), /validation.*password/i, label);
    }
    // The old password still works, so none of the refused changes took effect.
    await signIn(stack, session.email, 'correct horse');
  });

  it('gives every password hash a salt of its own', async () => {
    // Two accounts with the same password: without a salt per account their stored hashes would be
    // equal.
    const emails = [newEmail('salt'), newEmail('salt')];
    for (const email of emails) await newAccount(stack, email, 'the same password');
    const directory = path.join(stack.dataDir, 'user-pool');
    const poolFile = path.join(directory, `${stack.settings.USER_POOL_ID}.json`);
    const users = () =>
      Object.values(
        (
          JSON.parse(fs.readFileSync(poolFile, 'utf8')) as {
            Users: Record<
              string,
              { Password: string; Attributes: { Name: string; Value: string }[] }
            >;
          }
        ).Users,
      );
    // The pool file also holds the accounts of the other tests, so these two are picked out by
    // their email attribute.
    const hashes = users()
      .filter((user) => user.Attributes.some((a) => a.Name === 'email' && emails.includes(a.Value)))
      .map((user) => user.Password);
    // With just one account found, the comparison below would be against undefined and pass
    // without proving anything.
    assert.equal(hashes.length, 2);
    assert.notEqual(hashes[0], hashes[1]);
  });
});

describe('a stored account from before per-account salts', () => {
  it('still signs in, and its hash is salted afterwards', async () => {
    // Uses a stack of its own, because the test has to stop it, rewrite its files and start it
    // again.
    const own = await startTestStack({ demoTags: false });
    try {
      const email = newEmail('legacy');
      await newAccount(own, email, 'old password');
      // Stopped before the pool file is edited, so that the change isn't made underneath a running
      // stack.
      await own.stop();
      const state = JSON.parse(fs.readFileSync(path.join(own.dataDir, 'stack.json'), 'utf8')) as {
        passwordPepper: string;
        userPoolId: string;
      };
      const poolFile = path.join(own.dataDir, 'user-pool', `${state.userPoolId}.json`);
      const pool = JSON.parse(fs.readFileSync(poolFile, 'utf8')) as {
        Users: Record<string, { Password: string }>;
      };
      // Rebuilds the older form: the prefix and one 32-byte scrypt hash, with the shared pepper in
      // the place of a salt. That makes two parts divided by a colon.
      const old = `scrypt:${crypto.scryptSync('old password', Buffer.from(state.passwordPepper, 'base64'), 32).toString('base64')}`;
      // This pool has a single account, so overwriting each entry touches no other user.
      for (const user of Object.values(pool.Users)) user.Password = old;
      fs.writeFileSync(poolFile, JSON.stringify(pool));

      // Starting on the same data directory brings back the same pepper, without which the hash
      // made above could not match.
      const again = await startTestStack({ dataDir: own.dataDir, demoTags: false });
      try {
        // Shows first that the older form is really checked and doesn't let just anything in.
        await assert.rejects(
          signIn(again, email, 'wrong password'),
          /Incorrect username or password/,
        );
        await signIn(again, email, 'old password');
        const stored = JSON.parse(fs.readFileSync(poolFile, 'utf8')) as {
          Users: Record<string, { Password: string }>;
        };
        const [user] = Object.values(stored.Users);
        // The older form splits into two parts and the salted one into three. Base64 contains no
        // colon, so counting the parts is reliable.
        assert.equal(user.Password.split(':').length, 3);
        // The first successful sign-in was checked against the older hash; this one runs against
        // the rewritten one.
        await signIn(again, email, 'old password');
      } finally {
        // The second stack uses the first one's directory, so it is stopped before removeStack
        // runs in the outer block.
        await again.stop();
      }
    } finally {
      await removeStack(own);
    }
  });
});

describe('a deleted account', () => {
  it('takes its sessions and its objects with it: a new account on the address gets neither', async () => {
    const email = newEmail('deleted');
    // Within this test, before and the later after are sessions and hide the hooks imported under
    // the same names.
    const before = await newAccount(stack, email, 'correct horse');
    // Taken while the account exists, so that the test can use them again once it is gone.
    const oldCredentials = await credentialsFor(stack, before);
    const bucket = stack.settings.ANALYSIS_BUCKET;
    const key = objectKey();
    assert.equal(
      (await s3(stack, oldCredentials, { method: 'PUT', bucket, key, body: JPEG })).status,
      200,
    );

    const deleted = await cognito(stack, 'DeleteUser', { AccessToken: before.accessToken });
    assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
    // The deleted account's access token has not run out by time, yet the user pool must refuse
    // it.
    assert.equal(
      (await cognito(stack, 'GetUser', { AccessToken: before.accessToken })).status,
      400,
    );

    // The same address with another password, as somebody else who signs up with it later would
    // have.
    const after = await newAccount(stack, email, 'another horse');
    const newCredentials = await credentialsFor(stack, after);
    // The key was written by the earlier account. Sharing the address alone must not open it.
    assert.equal((await s3(stack, newCredentials, { method: 'GET', bucket, key })).status, 403);
    // The deleted account's credentials reach nothing of the new one's either.
    const newKey = objectKey();
    assert.equal(
      (await s3(stack, newCredentials, { method: 'PUT', bucket, key: newKey, body: JPEG })).status,
      200,
    );
    assert.equal(
      (await s3(stack, oldCredentials, { method: 'GET', bucket, key: newKey })).status,
      403,
    );
    // The control for the 403 above: the object exists and its owner can read it, so that refusal
    // was about the old credentials.
    assert.equal(
      (await s3(stack, newCredentials, { method: 'GET', bucket, key: newKey })).status,
      200,
    );
  });

  it('leaves no claim on objects when its address signs up again, however it was deleted', async () => {
    const email = newEmail('orphan');
    const db = records();
    try {
      // Plants an ownership row for an address that has no account, like one left over when an
      // account goes away without its records being cleared.
      db.prepare('INSERT INTO object_owners (bucket, object_key, user_id) VALUES (?, ?, ?)').run(
        stack.settings.ANALYSIS_BUCKET,
        objectKey(),
        email,
      );
    } finally {
      db.close();
    }
    // Creating the account is what must clear the leftover row, so nothing else happens between
    // the insert and the check.
    await newAccount(stack, email);
    const check = records();
    try {
      // get() gives undefined when no row matches, so the assertion means that the claim is gone.
      const row = check.prepare('SELECT 1 FROM object_owners WHERE user_id = ?').get(email);
      assert.equal(row, undefined);
    } finally {
      check.close();
    }
  });
});

describe('the data files', () => {
  it('are the owner’s only', () => {
    // The user-pool directory is listed beside its files, because its own mode decides who may
    // look inside. The files are read at run time, so a new one there is covered without a change
    // here.
    const files = [
      'records.sqlite',
      'user-pool',
      ...fs
        .readdirSync(path.join(stack.dataDir, 'user-pool'))
        .map((file) => path.join('user-pool', file)),
    ];
    for (const file of files) {
      // stat also returns the file type in the upper bits; the mask keeps the nine permission
      // bits, so 0o100600 becomes 0o600.
      const mode = fs.statSync(path.join(stack.dataDir, file)).mode & 0o777;
      // The mask picks the bits for group and others. A mode of 600 leaves 0, while 644 leaves 044
      // and fails.
      assert.equal(mode & 0o077, 0, `${file}: ${mode.toString(8)}`);
    }
  });
});
