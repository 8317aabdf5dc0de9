// Creates the caller's user record; a repeated request (the app retries until it has an answer)
// replaces its fields. One conditional-free update keyed by the caller's id, so repeats and
// concurrent requests end with one record. `created_token` stays the first request's: the
// request whose token it keeps is the one that created the record (stashed as isNewUser).
import { util } from '@aws-appsync/utils';

import { assertSelf, checkTexts, failOnError } from '../lib/checks';

const USER_FIELDS = [
  'user_type',
  'first_name',
  'last_name',
  'co_name',
  'acres',
  'phone',
  'email',
  'city',
  'state',
  'street',
  'zip',
  'country',
  'balance',
];

export function request(ctx) {
  const input = ctx.args.createUserInput;
  assertSelf(ctx, input.user_id);
  checkTexts(input);
  const token = util.autoId();
  ctx.stash.creationToken = token;
  const names = { '#created_token': 'created_token', '#created_at': 'created_at' };
  const values = { ':token': token, ':now': util.time.nowEpochMilliSeconds() };
  const sets = [
    '#created_token = if_not_exists(#created_token, :token)',
    '#created_at = if_not_exists(#created_at, :now)',
  ];
  USER_FIELDS.forEach((field, index) => {
    names[`#f${index}`] = field;
    values[`:f${index}`] = input[field] === undefined ? null : input[field];
    sets.push(`#f${index} = :f${index}`);
  });
  return {
    operation: 'UpdateItem',
    key: util.dynamodb.toMapValues({ user_id: ctx.stash.userId }),
    update: {
      expression: `SET ${sets.join(', ')}`,
      expressionNames: names,
      expressionValues: util.dynamodb.toMapValues(values),
    },
  };
}

export function response(ctx) {
  failOnError(ctx);
  ctx.stash.isNewUser = ctx.result.created_token === ctx.stash.creationToken;
  return ctx.result;
}
