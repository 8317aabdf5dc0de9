// The backend's APPSYNC_JS resolvers through the local runtime over the DynamoDB emulator, as the
// stack serves them: who the caller is, the caller's own records only, safe repeats (also
// concurrent ones), the input bounds, and errors in AppSync's shape.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PutItemCommand } from '@aws-sdk/client-dynamodb';
import { marshall } from '@aws-sdk/util-dynamodb';
import { buildSync } from 'esbuild';
import { buildSchema, graphql } from 'graphql';

import { postConfirmationHandler } from '../../backend/lambda/postConfirmation';
import { mapResolvers, readResolverMap, RESOLVERS_DIR } from '../appsync/resolverMap';
import type { Identity } from '../appsync/runtime';
import { type Dynamo, startDynamo } from '../dynamo';
import { TYPE_DEFS } from '../graphql/schema';

const USER = 'user_id user_type first_name phone';
const GET_USER = `query ($user_id: String!) { getUser(user_id: $user_id) { ${USER} } }`;
const CREATE_USER = `mutation ($input: CreateUserInput!) { createUser(createUserInput: $input) { ${USER} } }`;
const GET_CONFIGS = `query ($input: GetUserConfigsInput!) { getUserConfigs(getUserConfigsInput: $input) { user_id config_id value } }`;

/**
 * Both are assigned in the before hook, so they may be read only inside a test or a later hook,
 * not while the describe blocks are being set up.
 */
let dynamo: Dynamo;
let run: (
  who: Identity,
  source: string,
  variables: Record<string, unknown>,
) => Promise<{
  data?: Record<string, unknown> | null;
  errors?: readonly Record<string, unknown>[];
}>;
/**
 * One entry for each run of the createUser hook, shared by the whole file. A test that counts
 * entries has to empty it first.
 */
const created: { userId: string; isNew: boolean }[] = [];

const identity = (sub: string): Identity => ({
  sub,
  username: sub,
  issuer: 'http://127.0.0.1/pool',
  claims: { sub, token_use: 'access' },
  sourceIp: ['127.0.0.1'],
  defaultAuthStrategy: 'ALLOW',
  groups: null,
});
const alice = identity('sub-alice');
const bob = identity('sub-bob');
/**
 * Never passed through the trigger below, so no callers row exists for this sub.
 */
const stranger = identity('sub-unconfirmed');

before(async () => {
  dynamo = await startDynamo(null);
  const trigger = postConfirmationHandler(() => ({
    client: dynamo.client,
    table: dynamo.tableName('callers'),
  }));
  for (const [sub, email] of [
    [alice.sub, 'Alice@Example.com'],
    [bob.sub, 'bob@example.com'],
  ]) {
    await trigger({
      triggerSource: 'PostConfirmation_ConfirmSignUp',
      userPoolId: 'local',
      userName: sub,
      request: { userAttributes: { sub, email } },
      response: {},
    });
  }
  // The real resolver code runs here; only the follow-up to createUser is replaced, by a hook that
  // notes what the resolvers left in the stash.
  const resolvers = mapResolvers(readResolverMap(), dynamo, {
    createUser: async (stash) => {
      // The strict comparison turns a missing flag into false, so isNew is true only where the
      // resolvers set it to exactly true.
      created.push({ userId: String(stash.userId), isNew: stash.isNewUser === true });
    },
  });
  const schema = buildSchema(TYPE_DEFS.join('\n'));
  const roots = { Query: schema.getQueryType(), Mutation: schema.getMutationType() };
  for (const typeName of ['Query', 'Mutation'] as const) {
    const fields = roots[typeName]?.getFields() ?? {};
    for (const [name, resolve] of Object.entries(resolvers[typeName])) {
      // A resolver mapped to a field that the schema does not define stops the setup here, with
      // the field's name as the message.
      assert.ok(fields[name], name);
      fields[name].resolve = resolve as never;
    }
  }
  // Runs the query in-process, without HTTP or a token: the identity goes straight into the
  // context value. A resolver's error comes back in `errors` and does not reject the promise.
  run = async (who, source, variables) =>
    (await graphql({
      schema,
      source,
      variableValues: variables,
      contextValue: { identity: who },
    })) as never;
});

after(() => dynamo.stop());

/**
 * Keeps the message and the type, which graphql carries under `extensions`, and drops locations
 * and path. An answer without errors gives an empty list, so comparing with [] asserts success.
 */
const errorsOf = (answer: Awaited<ReturnType<typeof run>>) =>
  (answer.errors ?? []).map((error) => ({
    message: error.message,
    errorType: (error.extensions as Record<string, unknown> | undefined)?.errorType,
  }));

describe('who the caller is', () => {
  it('is the user id recorded for the sub, lower-cased', async () => {
    const answer = await run(alice, CREATE_USER, {
      input: { user_id: 'alice@example.com', user_type: 'Grower', first_name: 'Alice' },
    });
    assert.deepEqual(errorsOf(answer), []);
    assert.equal((answer.data?.createUser as { user_id: string }).user_id, 'alice@example.com');
  });

  it('refuses a caller the trigger never recorded, as AppSync does', async () => {
    const answer = await run(stranger, GET_USER, { user_id: 'alice@example.com' });
    assert.deepEqual(errorsOf(answer), [
      { message: 'Not Authorized to access getUser on type Query', errorType: 'Unauthorized' },
    ]);
  });
});

describe("another user's records", () => {
  // Alice is the caller in each case while the id is Bob's. The id sits at the top level for
  // getUser and inside `input` for the other two, so both places are covered.
  for (const [label, source, variables] of [
    ['reading his user record', GET_USER, { user_id: 'bob@example.com' }],
    ['creating his user record', CREATE_USER, { input: { user_id: 'bob@example.com' } }],
    ['reading his configuration', GET_CONFIGS, { input: { user_id: 'bob@example.com' } }],
  ] as const) {
    it(`are refused: ${label}`, async () => {
      const answer = await run(alice, source, variables);
      assert.deepEqual(errorsOf(answer), [
        {
          message: 'Not authorized to access records of another user',
          errorType: 'Unauthorized',
        },
      ]);
    });
  }

  it('stay out of reach: his record was not made by her request', async () => {
    // Depends on order: Bob's own createUser calls come in the next describe block, so until then
    // his record can exist only if Alice's refused request wrote it.
    const answer = await run(bob, GET_USER, { user_id: 'bob@example.com' });
    assert.equal(answer.data?.getUser, null);
  });
});

describe('createUser', () => {
  it('sent again replaces the fields of the one record, and is new only the first time', async () => {
    // Drops the entries left by earlier tests, such as Alice's creation, which would otherwise be
    // counted below.
    created.length = 0;
    const input = { user_id: 'bob@example.com', user_type: 'Beekeeper', phone: '+1555' };
    // The app retries until it has an answer; the first tries may arrive together.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => run(bob, CREATE_USER, { input })),
    );
    assert.deepEqual(answers.flatMap(errorsOf), []);
    // Of the eight concurrent calls exactly one may report a new user. The other entries are
    // filtered out, so their number and order do not matter.
    assert.deepEqual(
      created.filter((entry) => entry.isNew),
      [{ userId: 'bob@example.com', isNew: true }],
    );
    // A ninth call, sent after the others have finished, changes only the phone. Reading '+1666'
    // back shows that a repeat overwrites the stored value and is not just ignored.
    await run(bob, CREATE_USER, { input: { ...input, phone: '+1666' } });
    const user = await run(bob, GET_USER, { user_id: 'bob@example.com' });
    // The spread copies the result into a plain object: graphql builds its results without a
    // prototype, and the strict deepEqual compares prototypes too. first_name was never sent, so
    // it reads as null.
    assert.deepEqual(
      { ...(user.data?.getUser as object) },
      {
        user_id: 'bob@example.com',
        user_type: 'Beekeeper',
        first_name: null,
        phone: '+1666',
      },
    );
    assert.equal(created.at(-1)?.isNew, false);
  });

  // The two first_name cases sit on either side of the limit: 2000 passes, 2001 is refused. The
  // street case shows that the bound holds for another field and that the message names the field
  // concerned.
  for (const [field, length, isAccepted] of [
    ['first_name', 2000, true],
    ['first_name', 2001, false],
    ['street', 2001, false],
  ] as const) {
    it(`takes a ${field} of ${length} characters: ${isAccepted}`, async () => {
      const answer = await run(alice, CREATE_USER, {
        input: { user_id: 'alice@example.com', [field]: 'x'.repeat(length) },
      });
      assert.deepEqual(
        errorsOf(answer),
        isAccepted
          ? []
          : [{ message: `${field} is longer than 2000 characters`, errorType: 'BAD_USER_INPUT' }],
      );
    });
  }
});

describe('getUserConfigs', () => {
  it("gives the caller's entries in config_id order, none of another user's", async () => {
    // Written straight to the table, past the resolvers. 'b_config' goes in before 'a_config', so
    // the expected order cannot come from insertion, and Bob's row would show up if the query were
    // not limited to the caller.
    for (const [userId, configId] of [
      ['alice@example.com', 'b_config'],
      ['alice@example.com', 'a_config'],
      ['bob@example.com', 'c_config'],
    ]) {
      await dynamo.client.send(
        new PutItemCommand({
          TableName: dynamo.tableName('userConfigs'),
          Item: marshall({ user_id: userId, config_id: configId, value: '{}' }),
        }),
      );
    }
    const answer = await run(alice, GET_CONFIGS, { input: { user_id: 'alice@example.com' } });
    assert.deepEqual(
      (answer.data?.getUserConfigs as { config_id: string }[]).map((entry) => entry.config_id),
      ['a_config', 'b_config'],
    );
  });
});

describe('the resolver files', () => {
  it('bundle, as AppSync takes them, to code that imports only @aws-appsync/utils', () => {
    const map = readResolverMap();
    // A resolver entry has its own code file and those of its pipeline functions. The set bundles
    // a file once even when several resolvers share it.
    const files = new Set(
      map.resolvers.flatMap((entry) => [entry.code, ...entry.functions.map((step) => step.code)]),
    );
    for (const file of files) {
      // Nothing is written to disk; the bundle is read from memory. The neutral platform gives no
      // built-in Node modules, so importing one fails the build, while the external packages stay
      // as import statements for the check below.
      const bundle = buildSync({
        entryPoints: [path.join(RESOLVERS_DIR, file)],
        bundle: true,
        write: false,
        format: 'esm',
        platform: 'neutral',
        external: ['@aws-appsync/utils', '@aws-appsync/utils/*'],
        logLevel: 'silent',
      }).outputFiles[0].text;
      // Collects the module names after `from` in the bundle, where local files are already
      // inlined. A file without such imports gives an empty list, which passes.
      const imports = [...bundle.matchAll(/from\s+"([^"]+)"/g)].map((match) => match[1]);
      assert.ok(
        imports.every((name) => name.startsWith('@aws-appsync/utils')),
        `${file}: ${imports.join(', ')}`,
      );
    }
  });
});
