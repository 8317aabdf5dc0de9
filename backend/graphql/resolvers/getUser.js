// The caller's user record, or null before createUser.
import { util } from '@aws-appsync/utils';

import { assertSelf, failOnError } from '../lib/checks';

export function request(ctx) {
  assertSelf(ctx, ctx.args.user_id);
  return {
    operation: 'GetItem',
    key: util.dynamodb.toMapValues({ user_id: ctx.stash.userId }),
    consistentRead: true,
  };
}

export function response(ctx) {
  failOnError(ctx);
  return ctx.result;
}
