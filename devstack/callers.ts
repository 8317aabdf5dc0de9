// The stack's reads of the callers table that the PostConfirmation trigger writes: which users
// are recorded (to record the rest at start) and who the caller of a request is.
import { type AttributeValue, GetItemCommand, ScanCommand } from '@aws-sdk/client-dynamodb';

import type { Dynamo } from './dynamo';

/** The `sub`s the callers table holds. */
export async function recordedSubs(dynamo: Dynamo): Promise<Set<string>> {
  const subs = new Set<string>();
  let start: Record<string, AttributeValue> | undefined;
  do {
    const page = await dynamo.client.send(
      new ScanCommand({
        TableName: dynamo.tableName('callers'),
        ProjectionExpression: '#sub',
        ExpressionAttributeNames: { '#sub': 'sub' },
        ExclusiveStartKey: start,
      }),
    );
    for (const item of page.Items ?? []) if (item.sub?.S) subs.add(item.sub.S);
    start = page.LastEvaluatedKey;
  } while (start);
  return subs;
}

/** The user id recorded for `sub`, or null when the trigger never recorded it. */
export async function userIdForSub(dynamo: Dynamo, sub: string): Promise<string | null> {
  const { Item } = await dynamo.client.send(
    new GetItemCommand({
      TableName: dynamo.tableName('callers'),
      Key: { sub: { S: sub } },
      ConsistentRead: true,
    }),
  );
  return Item?.user_id?.S ?? null;
}
