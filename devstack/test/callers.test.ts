// Who the caller is: the PostConfirmation trigger records `sub` -> user id, the user pool runs it
// on confirmation, and the stack records at start the accounts an earlier stack confirmed.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { GetItemCommand } from '@aws-sdk/client-dynamodb';

import {
  type PostConfirmationEvent,
  postConfirmationHandler,
} from '../../backend/lambda/postConfirmation';
import { openDb } from '../db';
import { type Dynamo, startDynamo } from '../dynamo';
import { graphql, newAccount, newEmail, removeStack, signIn, startTestStack } from './harness';

/**
 * The refusal test below expects column 36, which is where `getUser` starts in this text: 35
 * characters stand before it. Rewording the query moves that number.
 */
const GET_USER = 'query GetUser($user_id: String!) { getUser(user_id: $user_id) { user_id } }';
const GET_RECORDS = `query GetUser($user_id: String!) { getUser(user_id: $user_id) { user_id first_name } }`;
const CREATE_USER = `mutation CreateUser($input: CreateUserInput!) { createUser(createUserInput: $input) { user_id } }`;
const GET_TAGS = `query GetTagsForUser($user_id: String!) { getTagsForUser(user_id: $user_id) { tag_id } }`;
const GET_CONFIGS = `query GetUserConfigs($input: GetUserConfigsInput!) { getUserConfigs(getUserConfigsInput: $input) { config_id value } }`;

/**
 * The attributes go in unchanged, so leaving out `email` yields an event without an address. Only
 * userName has a fallback, for when there is no sub.
 */
const confirmed = (attributes: Record<string, string>): PostConfirmationEvent => ({
  version: '1',
  triggerSource: 'PostConfirmation_ConfirmSignUp',
  region: 'us-west-2',
  userPoolId: 'us-west-2_test',
  userName: attributes.sub ?? 'nobody',
  request: { userAttributes: attributes },
  response: {},
});

describe('the PostConfirmation trigger', () => {
  let dynamo: Dynamo;
  // A function rather than a value, because dynamo is assigned only in the before hook. Each call
  // builds a fresh handler, so a repeat cannot rely on anything kept inside the earlier one.
  const handler = () =>
    postConfirmationHandler(() => ({ client: dynamo.client, table: dynamo.tableName('callers') }));
  // Returns the stored item in DynamoDB's typed form, such as { S: 'sub-1' }, or undefined when
  // there is no row for the sub.
  const recorded = async (sub: string) =>
    (
      await dynamo.client.send(
        new GetItemCommand({ TableName: dynamo.tableName('callers'), Key: { sub: { S: sub } } }),
      )
    ).Item;

  before(async () => {
    dynamo = await startDynamo(null);
  });
  after(() => dynamo.stop());

  it('records the sub with the lower-cased address, the same again when repeated', async () => {
    const event = confirmed({ sub: 'sub-1', email: 'Inspector@Example.COM' });
    // Cognito expects a trigger to hand the event back, so the return value is checked as well as
    // the stored row.
    assert.deepEqual(await handler()(event), event);
    // The second run uses another trigger source with the same attributes. The row must come out
    // the same, with no attributes beyond the two listed.
    await handler()({ ...event, triggerSource: 'PostConfirmation_ConfirmForgotPassword' });
    assert.deepEqual(await recorded('sub-1'), {
      sub: { S: 'sub-1' },
      user_id: { S: 'inspector@example.com' },
    });
  });

  it('records nothing for a user without an address, and lets the confirmation through', async () => {
    const event = confirmed({ sub: 'sub-2' });
    // Returning the event instead of throwing is what matters here: an error from the trigger
    // would fail the user's confirmation.
    assert.deepEqual(await handler()(event), event);
    assert.equal(await recorded('sub-2'), undefined);
  });
});

describe('an account of an earlier stack, which kept no callers and its records in SQLite', () => {
  it('is recorded at the next start and reaches its records, moved to DynamoDB', async () => {
    const first = await startTestStack({ demoTags: false });
    try {
      const email = newEmail('earlier');
      await newAccount(first, email, 'correct horse');
      // The stack has to be down before its files are changed underneath it.
      await first.stop();
      // Removes the DynamoDB data, and the callers table with it, but keeps the rest of the data
      // directory, so the account itself can still sign in. That leaves the state of an earlier
      // stack.
      fs.rmSync(path.join(first.dataDir, 'dynamodb'), { recursive: true, force: true });
      const db = openDb(path.join(first.dataDir, 'records.sqlite'));
      // The name 'Earlier' is written only here, so finding it through the API later proves that
      // the row was moved out of SQLite.
      db.prepare(
        "INSERT INTO users (user_id, user_type, first_name, created_at) VALUES (?, 'Grower', 'Earlier', 1)",
      ).run(email);
      db.prepare(
        "INSERT INTO user_configs (user_id, config_id, value) VALUES (?, 'hive_thresholds', '{}')",
      ).run(email);
      // Closed before the next stack starts on the same directory and reads this file.
      db.close();

      // Same data directory, but now with demo tags on. With them off, the empty tag list checked
      // further down would prove nothing.
      const again = await startTestStack({ dataDir: first.dataDir, demoTags: true });
      try {
        // Signed in again: a stack on new ports is another token issuer.
        const session = await signIn(again, email, 'correct horse');
        const answer = await graphql(again, session.accessToken, GET_USER, {
          user_id: session.email,
        });
        // The strict comparison with undefined means that the answer must have no `errors` at all;
        // an empty list would fail.
        assert.deepEqual(answer.errors, undefined);
        // The count is part of the match: exactly one account was confirmed in the first stack, so
        // one is to be recorded at this start.
        assert.ok(again.logs.some((line) => line.includes('recorded 1 earlier account')));
        const records = await graphql(again, session.accessToken, GET_RECORDS, {
          user_id: session.email,
        });
        assert.deepEqual(records.data, {
          getUser: { user_id: session.email, first_name: 'Earlier' },
        });
        const configs = await graphql(again, session.accessToken, GET_CONFIGS, {
          input: { user_id: session.email },
        });
        assert.deepEqual(configs.data, {
          getUserConfigs: [{ config_id: 'hive_thresholds', value: '{}' }],
        });
        // Its record was made by the earlier stack: createUser sent again gives no demo set.
        const repeated = await graphql(again, session.accessToken, CREATE_USER, {
          input: { user_id: session.email, first_name: 'Again' },
        });
        assert.deepEqual(repeated.errors, undefined);
        const tags = await graphql(again, session.accessToken, GET_TAGS, {
          user_id: session.email,
        });
        // Empty although this stack hands out demo tags: the moved record makes the user an
        // existing one, so the createUser call above did not count as a first.
        assert.deepEqual(tags.data, { getTagsForUser: [] });
        // A resolver's refusal comes back as AppSync gives it: the type beside the message.
        const refused = await graphql(again, session.accessToken, GET_USER, {
          user_id: 'someone.else@example.com',
        });
        // The whole error is compared, so extra or missing keys fail too. Here errorType is a
        // top-level key, as sent over HTTP, not under `extensions` as in a plain graphql result.
        assert.deepEqual(refused.errors, [
          {
            message: 'Not authorized to access records of another user',
            locations: [{ line: 1, column: 36 }],
            path: ['getUser'],
            data: null,
            errorType: 'Unauthorized',
            errorInfo: null,
          },
        ]);
      } finally {
        // The inner finally stops the second stack before the outer one removes the first, since
        // both use the same data directory. The outer one also runs when the second start fails.
        await again.stop();
      }
    } finally {
      await removeStack(first);
    }
  });
});
