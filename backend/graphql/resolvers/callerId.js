// The first step of every resolver: who the caller is. The access token carries the user pool's
// `sub` but no e-mail; the PostConfirmation trigger recorded `sub` -> user id in the callers
// table. A caller without a record is refused.
import { util } from '@aws-appsync/utils';

export function request(ctx) {
  return {
    operation: 'GetItem',
    key: util.dynamodb.toMapValues({ sub: ctx.identity.sub }),
    consistentRead: true,
  };
}

export function response(ctx) {
  if (ctx.error) util.error(ctx.error.message, ctx.error.type);
  if (!ctx.result || !ctx.result.user_id) util.unauthorized();
  ctx.stash.userId = ctx.result.user_id;
  return ctx.prev.result;
}
