// The local APPSYNC_JS runtime: runs the backend's pipeline resolvers (backend/graphql/) as AppSync
// does, over the stack's DynamoDB emulator. Each file is bundled as it is for AppSync (esbuild,
// `@aws-appsync/utils` left to the runtime) and evaluated with the local stand-in of that module.
// It runs in full Node, so it accepts code AppSync would refuse: the resolver files are linted
// with @aws-appsync/eslint-plugin for that.
import { buildSync } from 'esbuild';
import { GraphQLError, type GraphQLResolveInfo } from 'graphql';
import * as path from 'path';

import type { StepOutcome } from './dynamodbSource';
import * as utils from './utils';
import { EarlyReturn, ResolverError } from './utils';

/** An APPSYNC_JS file: a pipeline resolver's or a function's request and response handlers. */
export type Handlers = {
  request: (ctx: Context) => unknown;
  response: (ctx: Context) => unknown;
};

/** The caller as AppSync hands it to a resolver under user-pool authorisation. */
export type Identity = {
  sub: string;
  username: string;
  issuer: string;
  claims: Record<string, unknown>;
  sourceIp: string[];
  defaultAuthStrategy: 'ALLOW';
  groups: string[] | null;
};

export type Context = {
  arguments: Record<string, unknown>;
  args: Record<string, unknown>;
  identity: Identity;
  source: unknown;
  stash: Record<string, unknown>;
  prev: { result: unknown };
  result?: unknown;
  error?: { message: string; type: string } | null;
  info: { fieldName: string; parentTypeName: string; variables: Record<string, unknown> };
  request: { headers: Record<string, string> };
};

export type DataSource = (request: never) => Promise<StepOutcome>;

export type PipelineStep = { code: Handlers; dataSource: DataSource };

export type Pipeline = { code: Handlers; steps: PipelineStep[] };

const STAND_INS: Record<string, unknown> = {
  '@aws-appsync/utils': utils,
};

/** Bundles an APPSYNC_JS file (with what it imports) and evaluates it against the stand-ins. */
export function loadHandlers(file: string): Handlers {
  const bundle = buildSync({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'neutral',
    target: 'es2021',
    external: ['@aws-appsync/utils', '@aws-appsync/utils/*'],
    logLevel: 'silent',
  });
  const module = { exports: {} as Partial<Handlers> };
  const localRequire = (name: string) => {
    if (!(name in STAND_INS)) throw new Error(`${path.basename(file)} imports ${name}`);
    return STAND_INS[name];
  };
  new Function('require', 'module', 'exports', bundle.outputFiles[0].text)(
    localRequire,
    module,
    module.exports,
  );
  const { request, response } = module.exports;
  if (typeof request !== 'function' || typeof response !== 'function') {
    throw new Error(`${file} must export request and response`);
  }
  return { request, response };
}

/** The GraphQL error AppSync gives for a resolver's util.error (its type, data and info). */
function asGraphQLError(error: ResolverError, info: GraphQLResolveInfo): GraphQLError {
  const message =
    error.errorType === 'Unauthorized' && error.message === 'Unauthorized'
      ? `Not Authorized to access ${info.fieldName} on type ${info.parentType.name}`
      : error.message;
  return new GraphQLError(message, {
    extensions: {
      [APPSYNC_ERROR]: true,
      errorType: error.errorType,
      data: error.data,
      errorInfo: error.errorInfo,
    },
  });
}

/** What a field resolver needs of the request: the caller, as AppSync builds it. */
export type ResolveContext = { identity: Identity };

/** Marks the GraphQL errors that the server answers in AppSync's shape. */
export const APPSYNC_ERROR = 'appsyncError';

/**
 * A graphql-js field resolver that runs `pipeline` as AppSync runs a pipeline resolver; `after`,
 * when given, runs once the pipeline gave its result (a local-only step, never in AppSync).
 */
export function pipelineResolver(
  pipeline: Pipeline,
  after?: (stash: Record<string, unknown>, result: unknown) => Promise<void>,
) {
  return async (
    source: unknown,
    args: Record<string, unknown>,
    context: ResolveContext,
    info: GraphQLResolveInfo,
  ): Promise<unknown> => {
    const ctx: Context = {
      arguments: args,
      args,
      identity: context.identity,
      source: source ?? null,
      stash: {},
      prev: { result: {} },
      info: {
        fieldName: info.fieldName,
        parentTypeName: info.parentType.name,
        variables: info.variableValues,
      },
      request: { headers: {} },
    };
    // AppSync copies what crosses a step boundary: a step cannot keep a live reference.
    const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));
    try {
      try {
        ctx.prev.result = copy(pipeline.code.request(ctx));
        for (const step of pipeline.steps) {
          try {
            const request = copy(step.code.request(ctx));
            const outcome = await step.dataSource(request as never);
            ctx.result = outcome.result;
            ctx.error = outcome.error;
            ctx.prev.result = copy(step.code.response(ctx));
          } catch (error) {
            if (!(error instanceof EarlyReturn)) throw error;
            ctx.prev.result = copy(error.value);
            if (error.skipTo === 'END') break;
          } finally {
            delete ctx.result;
            delete ctx.error;
          }
        }
        ctx.result = ctx.prev.result;
        const value = pipeline.code.response(ctx);
        await after?.(ctx.stash, value);
        return value;
      } catch (error) {
        if (error instanceof EarlyReturn) return error.value;
        throw error;
      }
    } catch (error) {
      if (error instanceof ResolverError) throw asGraphQLError(error, info);
      throw error;
    }
  };
}
