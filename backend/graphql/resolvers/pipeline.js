// The pipeline resolver of every APPSYNC_JS field: its functions (resolvers.json) do the work, the
// first of them naming the caller; the field gives the last one's result.
export function request() {
  return {};
}

export function response(ctx) {
  return ctx.prev.result;
}
