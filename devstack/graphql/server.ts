// The GraphQL endpoint (AppSync stand-in): POST /graphql with the user pool's access token in the
// Authorization header, raw as AppSync takes it or as "Bearer <token>".
import { createSchema, createYoga, Logger, maskError as defaultMaskError } from 'graphql-yoga';
import type * as http from 'http';

import type { Db } from '../db';
import { answerPreflight, corsHeaders, readBody, requestUrl, safeHandler, sendJson } from '../http';
import type { UserPool } from '../userPool';
import { createResolvers, type GraphQLContext } from './resolvers';
import { requestLimits, TYPE_DEFS } from './schema';

const MAX_BODY_BYTES = 1024 * 1024;

export type GraphQLServerOptions = {
  db: Db;
  userPool: UserPool;
  demoTags: boolean;
  log: (line: string) => void;
};

function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const trimmed = header.trim();
  return /^bearer\s+/i.test(trimmed) ? trimmed.replace(/^bearer\s+/i, '') : trimmed;
}

export function graphQLHandler(options: GraphQLServerOptions): http.RequestListener {
  const { log } = options;
  const yoga = createYoga<GraphQLContext>({
    schema: createSchema<GraphQLContext>({
      typeDefs: TYPE_DEFS,
      resolvers: createResolvers({ db: options.db, demoTags: options.demoTags }),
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
      { userId: caller.userId },
    );
    const text = await answer.text();
    response.writeHead(answer.status, {
      ...corsHeaders(request),
      'Content-Type': answer.headers.get('content-type') ?? 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.end(text);
  });
}
