// The backend's DynamoDB tables: their keys, as the resolvers and Lambdas rely on them. The CDK app
// and the local stack both make the tables from this list. Every table is keyed by an id the
// caller cannot choose for someone else: the Cognito `sub` (callers) or the user id the caller
// record gives (users, userConfigs), so ownership needs no condition beyond the key.
export type TableKey = { name: string; type: 'S' | 'N' };

export type TableDefinition = {
  partitionKey: TableKey;
  sortKey?: TableKey;
};

export const TABLES = {
  /** Who a signed-in caller is: the user pool's `sub` -> the user id (the lower-cased e-mail),
   * written by the PostConfirmation trigger. */
  callers: { partitionKey: { name: 'sub', type: 'S' } },
  /** One user record per user id. */
  users: { partitionKey: { name: 'user_id', type: 'S' } },
  /** A user's configuration entries (`hive_thresholds`, ...), read in `config_id` order. */
  userConfigs: {
    partitionKey: { name: 'user_id', type: 'S' },
    sortKey: { name: 'config_id', type: 'S' },
  },
} as const satisfies Record<string, TableDefinition>;

export type TableName = keyof typeof TABLES;

/** The environment variable that holds a table's deployed name, in Lambdas. */
export function tableEnvName(table: TableName): string {
  return `${table.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}_TABLE`;
}
