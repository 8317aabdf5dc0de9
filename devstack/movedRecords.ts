// Records an earlier stack kept in SQLite and the backend now keeps in DynamoDB: moved once, at
// start, so that the accounts of an existing data directory keep their user record and
// configuration. A record already in DynamoDB wins (it was written later).
import { PutItemCommand } from '@aws-sdk/client-dynamodb';
import { marshall } from '@aws-sdk/util-dynamodb';

import type { TableName } from '../backend/tables';
import type { Db } from './db';
import type { Dynamo } from './dynamo';

const MOVES: {
  sqlTable: string;
  table: TableName;
  key: string[];
  extra?: Record<string, unknown>;
}[] = [
  // A moved user is not new: createUser gives the demo set only to the request that made the
  // record, the one whose token the record keeps.
  { sqlTable: 'users', table: 'users', key: ['user_id'], extra: { created_token: 'moved' } },
  { sqlTable: 'user_configs', table: 'userConfigs', key: ['user_id', 'config_id'] },
];

/** Moves the rows of the SQLite tables now kept in DynamoDB; gives how many it moved. */
export async function moveRecordsToDynamo(db: Db, dynamo: Dynamo): Promise<number> {
  let moved = 0;
  for (const { sqlTable, table, key, extra } of MOVES) {
    // Table names come from the fixed list above, never from input.
    const rows = db.prepare(`SELECT * FROM ${sqlTable}`).all() as Record<string, unknown>[];
    for (const row of rows) {
      try {
        await dynamo.client.send(
          new PutItemCommand({
            TableName: dynamo.tableName(table),
            Item: marshall({ ...row, ...extra }, { removeUndefinedValues: true }),
            ConditionExpression: `attribute_not_exists(#key)`,
            ExpressionAttributeNames: { '#key': key[0] },
          }),
        );
      } catch (error) {
        if ((error as Error).name !== 'ConditionalCheckFailedException') throw error;
      }
      moved += 1;
    }
    if (rows.length > 0) db.prepare(`DELETE FROM ${sqlTable}`).run();
  }
  return moved;
}
