// The GraphQL endpoint (AppSync stand-in): POST /graphql with the user pool's access token in the
// Authorization header, raw as AppSync takes it or as "Bearer <token>". It serves the backend's
// schema; the fields of backend/graphql/resolvers.json run their APPSYNC_JS pipelines through the
// local runtime over the DynamoDB emulator, the others still answer from SQLite (resolvers.ts).
import { PutItemCommand } from '@aws-sdk/client-dynamodb';
import { marshall } from '@aws-sdk/util-dynamodb';
import { createSchema, createYoga, Logger, maskError as defaultMaskError } from 'graphql-yoga';
import type * as http from 'http';

import { type LocalStep, mapResolvers, readResolverMap } from '../appsync/resolverMap';
import { APPSYNC_ERROR, type Identity } from '../appsync/runtime';
import { userIdForSub } from '../callers';
import type { Db } from '../db';
import { demoConfigs, seedDemoData } from '../demoData';
import type { Dynamo } from '../dynamo';
import { answerPreflight, corsHeaders, readBody, requestUrl, safeHandler, sendJson } from '../http';
import type { Caller, UserPool } from '../userPool';
import { createResolvers, type GraphQLContext } from './resolvers';
import { requestLimits, TYPE_DEFS } from './schema';

/**
 * Answers a GraphQL POST by running it in process and copying the result back. A request passes
 * the preflight, path, method and token checks in that order before its body is read, and then
 * goes to yoga.fetch with the caller's userId as its context. CORS headers come from this stack's
 * helpers, since Yoga's own CORS handling is off. Errors that escape the handler are answered by
 * safeHandler.
 */
const MAX_BODY_BYTES = 1024 * 1024;

export type GraphQLServerOptions = {
  db: Db;
  dynamo: Dynamo;
  userPool: UserPool;
  demoTags: boolean;
  log: (line: string) => void;
};

/**
 * Both "Bearer abc" and "abc" give "abc", in any letter case of the prefix. A missing or empty
 * header gives undefined, which the handler still passes to the user pool and answers with 401
 * when no caller comes back.
 */
function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const trimmed = header.trim();
  return /^bearer\s+/i.test(trimmed) ? trimmed.replace(/^bearer\s+/i, '') : trimmed;
}

/** The caller as AppSync hands it to a resolver under user-pool authorisation. */
function identityOf(caller: Caller, request: http.IncomingMessage): Identity {
  const { claims } = caller;
  const groups = claims['cognito:groups'];
  return {
    sub: caller.sub,
    username: String(claims.username ?? claims['cognito:username'] ?? caller.sub),
    issuer: String(claims.iss ?? ''),
    claims,
    sourceIp: [request.socket.remoteAddress ?? ''],
    defaultAuthStrategy: 'ALLOW',
    groups: Array.isArray(groups) ? groups.map(String) : null,
  };
}

type ServerContext = GraphQLContext & { identity: Identity };

/** A new user's demo set, after createUser: local only (a stash flag of the shared code). */
function demoStep(options: GraphQLServerOptions): LocalStep {
  return async (stash, result) => {
    if (!options.demoTags || stash.isNewUser !== true) return;
    const userId = String(stash.userId);
    seedDemoData(options.db, userId, (result as { user_type?: string | null }).user_type);
    for (const entry of demoConfigs()) {
      try {
        await options.dynamo.client.send(
          new PutItemCommand({
            TableName: options.dynamo.tableName('userConfigs'),
            Item: marshall({ user_id: userId, ...entry }),
            ConditionExpression: 'attribute_not_exists(config_id)',
          }),
        );
      } catch (error) {
        if ((error as Error).name !== 'ConditionalCheckFailedException') throw error;
      }
    }
  };
}

/** An error of the APPSYNC_JS runtime in the shape AppSync answers it (no `extensions`). */
function asAppSyncError(error: Record<string, unknown>): Record<string, unknown> {
  const extensions = error.extensions as Record<string, unknown> | undefined;
  if (!extensions?.[APPSYNC_ERROR]) return error;
  const { extensions: _extensions, ...rest } = error;
  return {
    ...rest,
    data: extensions.data ?? null,
    errorType: extensions.errorType ?? null,
    errorInfo: extensions.errorInfo ?? null,
  };
}

export function graphQLHandler(options: GraphQLServerOptions): http.RequestListener {
  const { log } = options;
  const sql = createResolvers({ db: options.db });
  const shared = mapResolvers(readResolverMap(), options.dynamo, {
    createUser: demoStep(options),
  });
  const yoga = createYoga<ServerContext>({
    schema: createSchema<ServerContext>({
      typeDefs: TYPE_DEFS,
      resolvers: {
        Query: { ...sql.Query, ...shared.Query },
        Mutation: { ...sql.Mutation, ...shared.Mutation },
      },
    }),
    graphqlEndpoint: '/graphql',
    graphiql: false,
    landingPage: false,
    cors: false,
    batching: false,
    plugins: [requestLimits()],
    // Yoga's own log lines can carry request bodies and their attributes; keep only the messages
    // of warnings and errors.
    logging: new Logger({
      level: 'warn',
      writers: [{ write: (_level, _attrs, message) => log(`graphql: ${String(message)}`) }],
    }),
    maskedErrors: {
      maskError(error, message, isDev) {
        const original = (error as { originalError?: unknown }).originalError;
        if (original && !(original as { extensions?: unknown }).extensions) {
          log(`graphql: resolver failed: ${(original as Error).message}`);
        }
        return defaultMaskError(error, message, isDev);
      },
    },
  });

  return safeHandler('graphql', log, async (request, response) => {
    if (answerPreflight(request, response)) return;
    if (requestUrl(request).pathname !== '/graphql') {
      sendJson(request, response, 404, {
        errors: [{ message: 'Not found; the endpoint is /graphql' }],
      });
      return;
    }
    // The app's reachability check asks with a HEAD; an error status there would be logged in
    // every browser console once a minute although the endpoint is fine.
    if (request.method === 'HEAD') {
      response.writeHead(204, { ...corsHeaders(request), 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    if (request.method !== 'POST') {
      sendJson(
        request,
        response,
        405,
        { errors: [{ message: 'Send GraphQL requests as POST' }] },
        { Allow: 'POST, OPTIONS' },
      );
      return;
    }
    const caller = await options.userPool.verifyAccessToken(bearer(request.headers.authorization));
    if (!caller) {
      sendJson(request, response, 401, {
        errors: [
          {
            errorType: 'UnauthorizedException',
            message: 'Valid authorization header not provided.',
          },
        ],
      });
      return;
    }
    const body = await readBody(request, MAX_BODY_BYTES);
    // Who the caller is, as every resolver's first step reads it: the record the PostConfirmation
    // trigger wrote for the token's `sub` (the token itself carries no e-mail).
    const userId = await userIdForSub(options.dynamo, caller.sub);
    if (!userId) {
      sendJson(request, response, 200, {
        data: null,
        errors: [
          { errorType: 'Unauthorized', message: 'Not Authorized: no record of this caller' },
        ],
      });
      return;
    }
    const answer = await yoga.fetch(
      'http://127.0.0.1/graphql',
      {
        method: 'POST',
        headers: {
          'content-type': String(request.headers['content-type'] ?? 'application/json'),
          // Errors come back with status 200 and an `errors` list, as AppSync answers them.
          accept: 'application/json',
        },
        body: body.toString('utf8'),
      },
      { userId, identity: identityOf(caller, request) },
    );
    let text = await answer.text();
    if (text.includes(APPSYNC_ERROR)) {
      const parsed = JSON.parse(text) as { errors?: Record<string, unknown>[] };
      if (parsed.errors) parsed.errors = parsed.errors.map(asAppSyncError);
      text = JSON.stringify(parsed);
    }
    response.writeHead(answer.status, {
      ...corsHeaders(request),
      'Content-Type': answer.headers.get('content-type') ?? 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.end(text);
  });
}
