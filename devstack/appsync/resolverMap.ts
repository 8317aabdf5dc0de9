// The backend's resolver map (backend/graphql/resolvers.json): which field is served by which
// APPSYNC_JS pipeline over which data source. The CDK app makes AppSync's resolvers from the same
// file; the stack makes graphql-js resolvers running the same code locally.
import * as fs from 'fs';
import * as path from 'path';

import type { TableName } from '../../backend/tables';
import type { Dynamo } from '../dynamo';
import { dynamodbSource } from './dynamodbSource';
import { type DataSource, loadHandlers, type Pipeline, pipelineResolver } from './runtime';

export const GRAPHQL_DIR = path.join(__dirname, '..', '..', 'backend', 'graphql');
export const RESOLVERS_DIR = path.join(GRAPHQL_DIR, 'resolvers');

export type DataSourceEntry = { kind: 'dynamodb'; table: TableName };

export type FunctionEntry = { code: string; dataSource: string };

export type ResolverEntry = {
  typeName: 'Query' | 'Mutation';
  fieldName: string;
  kind: 'js';
  /** The pipeline resolver's own code, in backend/graphql/resolvers/. */
  code: string;
  functions: FunctionEntry[];
};

export type ResolverMap = {
  dataSources: Record<string, DataSourceEntry>;
  resolvers: ResolverEntry[];
};

export function readResolverMap(): ResolverMap {
  return JSON.parse(
    fs.readFileSync(path.join(GRAPHQL_DIR, 'resolvers.json'), 'utf8'),
  ) as ResolverMap;
}

/** Runs after a field's pipeline, locally only (demo data): given what the pipeline stashed. */
export type LocalStep = (stash: Record<string, unknown>, result: unknown) => Promise<void>;

export type FieldResolver = ReturnType<typeof pipelineResolver>;

/** graphql-js resolvers for every field of the map, by type and field name. */
export function mapResolvers(
  map: ResolverMap,
  dynamo: Dynamo,
  localSteps: Partial<Record<string, LocalStep>> = {},
): Record<'Query' | 'Mutation', Record<string, FieldResolver>> {
  const sources = new Map<string, DataSource>();
  for (const [name, entry] of Object.entries(map.dataSources)) {
    sources.set(name, dynamodbSource(dynamo.client, dynamo.tableName(entry.table)) as DataSource);
  }
  const code = new Map<string, ReturnType<typeof loadHandlers>>();
  const load = (file: string) => {
    let handlers = code.get(file);
    if (!handlers) {
      handlers = loadHandlers(path.join(RESOLVERS_DIR, file));
      code.set(file, handlers);
    }
    return handlers;
  };
  const resolvers: Record<'Query' | 'Mutation', Record<string, FieldResolver>> = {
    Query: {},
    Mutation: {},
  };
  for (const entry of map.resolvers) {
    const pipeline: Pipeline = {
      code: load(entry.code),
      steps: entry.functions.map((step) => {
        const dataSource = sources.get(step.dataSource);
        if (!dataSource) throw new Error(`${entry.fieldName}: no data source ${step.dataSource}`);
        return { code: load(step.code), dataSource };
      }),
    };
    resolvers[entry.typeName][entry.fieldName] = pipelineResolver(
      pipeline,
      localSteps[entry.fieldName],
    );
  }
  return resolvers;
}
