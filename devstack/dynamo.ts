// The DynamoDB emulator of the stack: dynalite (pure JS, over LevelDB in the data directory),
// listening on loopback only, with the backend's tables (backend/tables.ts) made at start when
// missing. The resolvers, the Lambdas and the stack reach it through the AWS SDK as they would
// reach DynamoDB.
import {
  CreateTableCommand,
  DynamoDBClient,
  ListTablesCommand,
  type ScalarAttributeType,
} from '@aws-sdk/client-dynamodb';
import dynalite from 'dynalite';
import * as fs from 'fs';
import type * as http from 'http';
import * as path from 'path';

import { type TableName, TABLES } from '../backend/tables';
import { closeServer, listen, LOOPBACK } from './http';

export type Dynamo = {
  client: DynamoDBClient;
  endpoint: string;
  /** The name of a backend table in this emulator. */
  tableName: (table: TableName) => string;
  stop(): Promise<void>;
};

export async function startDynamo(dataDir: string | null): Promise<Dynamo> {
  let where: string | undefined;
  if (dataDir) {
    where = path.join(dataDir, 'dynamodb');
    fs.mkdirSync(where, { recursive: true, mode: 0o700 });
  }
  // Tables are usable at once: nothing here waits for a table to become active.
  const server = dynalite({ path: where, createTableMs: 0, deleteTableMs: 0, updateTableMs: 0 });
  const port = await listen(server as http.Server, 0);
  const endpoint = `http://${LOOPBACK}:${port}`;
  const client = new DynamoDBClient({
    endpoint,
    region: 'local',
    // dynalite checks no signature; the SDK wants some credentials to sign with.
    credentials: { accessKeyId: 'local', secretAccessKey: 'local' },
    maxAttempts: 1,
  });
  try {
    const existing = new Set((await client.send(new ListTablesCommand({}))).TableNames ?? []);
    for (const [name, table] of Object.entries(TABLES)) {
      if (existing.has(name)) continue;
      const keys = [
        { ...table.partitionKey, role: 'HASH' as const },
        ...('sortKey' in table ? [{ ...table.sortKey, role: 'RANGE' as const }] : []),
      ];
      await client.send(
        new CreateTableCommand({
          TableName: name,
          BillingMode: 'PAY_PER_REQUEST',
          AttributeDefinitions: keys.map((key) => ({
            AttributeName: key.name,
            AttributeType: key.type as ScalarAttributeType,
          })),
          KeySchema: keys.map((key) => ({ AttributeName: key.name, KeyType: key.role })),
        }),
      );
    }
  } catch (error) {
    client.destroy();
    await closeServer(server as http.Server);
    throw error;
  }
  let stopped: Promise<void> | null = null;
  return {
    client,
    endpoint,
    tableName: (table) => table,
    stop() {
      stopped ??= (async () => {
        client.destroy();
        await closeServer(server as http.Server);
      })();
      return stopped;
    },
  };
}
