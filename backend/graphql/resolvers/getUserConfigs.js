// The caller's configuration entries, in config_id order (the sort key). A user has a few; one
// page holds them.
import { util } from '@aws-appsync/utils';

import { assertSelf, failOnError } from '../lib/checks';

export function request(ctx) {
  assertSelf(ctx, ctx.args.getUserConfigsInput.user_id);
  return {
    operation: 'Query',
    query: {
      expression: 'user_id = :user',
      expressionValues: util.dynamodb.toMapValues({ ':user': ctx.stash.userId }),
    },
    consistentRead: true,
  };
}

export function response(ctx) {
  failOnError(ctx);
  return ctx.result.items;
}
