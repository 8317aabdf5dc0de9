// A DynamoDB data source as AppSync runs it: the request object an APPSYNC_JS step returns
// (GetItem, PutItem, UpdateItem, DeleteItem, Query, Scan) becomes the DynamoDB call, and the answer
// comes back unmarshalled, as AppSync hands it to the step's response handler. A failed call is
// `ctx.error` with AppSync's type ("DynamoDB:ConditionalCheckFailedException", ...).
import {
  type AttributeValue,
  DeleteItemCommand,
  type DynamoDBClient,
  GetItemCommand,
  PutItemCommand,
  QueryCommand,
  ScanCommand,
  UpdateItemCommand,
} from '@aws-sdk/client-dynamodb';
import { unmarshall } from '@aws-sdk/util-dynamodb';

/**
 * Attributes in DynamoDB's typed form, such as { id: { S: 'a1' } }; requests arrive already
 * marshalled, so nothing here converts them on the way in.
 */
type Values = Record<string, AttributeValue>;
type Expression = {
  expression: string;
  expressionNames?: Record<string, string>;
  expressionValues?: Values;
};

/**
 * One loose shape for all six operations: call reads just the fields its operation uses, so a
 * filter on a GetItem is ignored without an error.
 */
export type DynamoRequest = {
  operation: 'GetItem' | 'PutItem' | 'UpdateItem' | 'DeleteItem' | 'Query' | 'Scan';
  key?: Values;
  attributeValues?: Values;
  update?: Expression;
  condition?: Expression;
  query?: Expression;
  filter?: Expression;
  index?: string;
  limit?: number;
  nextToken?: string | null;
  scanIndexForward?: boolean;
  consistentRead?: boolean;
};

/**
 * A null result with a null error is a call that succeeded without an item, such as a GetItem on a
 * key that does not exist.
 */
export type StepOutcome = { result: unknown; error: { message: string; type: string } | null };

/** Joins the names and values of the expressions one call carries. */
function merged(...expressions: (Expression | undefined)[]) {
  // Both maps stay undefined until an expression brings one, because DynamoDB refuses an empty
  // names or values map.
  let names: Record<string, string> | undefined;
  let values: Values | undefined;
  for (const expression of expressions) {
    if (!expression) continue;
    // Later expressions win on a shared placeholder: if an update and its condition both define
    // :v, the condition's value is used in both, so placeholders must differ unless their values
    // match.
    if (expression.expressionNames) names = { ...names, ...expression.expressionNames };
    if (expression.expressionValues) values = { ...values, ...expression.expressionValues };
  }
  return { ExpressionAttributeNames: names, ExpressionAttributeValues: values };
}

const item = (values: Values | undefined) => (values ? unmarshall(values) : null);

// AppSync's page token is opaque; here it is the last evaluated key, encoded.
const fromToken = (token: string | null | undefined): Values | undefined =>
  token ? (JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as Values) : undefined;
/**
 * The last page has no key and gives null; fromToken turns a null token into undefined, which
 * starts again from the first page.
 */
const toToken = (key: Values | undefined): string | null =>
  key ? Buffer.from(JSON.stringify(key), 'utf8').toString('base64url') : null;

export function dynamodbSource(client: DynamoDBClient, tableName: string) {
  const call = async (request: DynamoRequest): Promise<unknown> => {
    const TableName = tableName;
    switch (request.operation) {
      case 'GetItem':
        return item(
          (
            await client.send(
              new GetItemCommand({
                TableName,
                Key: request.key,
                ConsistentRead: request.consistentRead,
              }),
            )
          ).Item,
        );
      case 'PutItem': {
        // The key is spread last, so it wins over an attribute of the same name in
        // attributeValues.
        const Item = { ...request.attributeValues, ...request.key };
        await client.send(
          new PutItemCommand({
            TableName,
            Item,
            ConditionExpression: request.condition?.expression,
            ...merged(request.condition),
          }),
        );
        // DynamoDB's PutItem can return only the old item, so the result is built from what was
        // just written.
        return item(Item);
      }
      // ALL_NEW returns the whole item after the update, untouched attributes included. Without a
      // condition, DynamoDB creates the item when the key is missing.
      case 'UpdateItem':
        return item(
          (
            await client.send(
              new UpdateItemCommand({
                TableName,
                Key: request.key,
                UpdateExpression: request.update?.expression,
                ConditionExpression: request.condition?.expression,
                ReturnValues: 'ALL_NEW',
                ...merged(request.update, request.condition),
              }),
            )
          ).Attributes,
        );
      // ALL_OLD returns the item as it was before deletion; a key that held nothing gives null.
      case 'DeleteItem':
        return item(
          (
            await client.send(
              new DeleteItemCommand({
                TableName,
                Key: request.key,
                ConditionExpression: request.condition?.expression,
                ReturnValues: 'ALL_OLD',
                ...merged(request.condition),
              }),
            )
          ).Attributes,
        );
      case 'Query':
      case 'Scan': {
        // Limit counts items read before the filter runs: with a limit of 20 and a filter that 3
        // of them pass, items has 3 entries, scannedCount is 20 and nextToken may still be set.
        // The end is a null nextToken, not an empty page.
        const page = {
          TableName,
          IndexName: request.index,
          Limit: request.limit,
          ExclusiveStartKey: fromToken(request.nextToken),
          ConsistentRead: request.consistentRead,
          FilterExpression: request.filter?.expression,
        };
        const answer =
          request.operation === 'Query'
            ? await client.send(
                new QueryCommand({
                  ...page,
                  KeyConditionExpression: request.query?.expression,
                  ScanIndexForward: request.scanIndexForward,
                  ...merged(request.query, request.filter),
                }),
              )
            : await client.send(new ScanCommand({ ...page, ...merged(request.filter) }));
        return {
          items: (answer.Items ?? []).map((entry) => unmarshall(entry)),
          nextToken: toToken(answer.LastEvaluatedKey),
          scannedCount: answer.ScannedCount ?? 0,
        };
      }
      default:
        // This error carries no $fault, so the wrapper below rethrows it instead of handing it to
        // the step.
        throw new Error(`Unsupported DynamoDB operation ${String(request.operation)}`);
    }
  };
  return async (request: DynamoRequest): Promise<StepOutcome> => {
    try {
      return { result: await call(request), error: null };
    } catch (error) {
      const name = (error as { name?: string }).name ?? 'Error';
      // A refusal by DynamoDB is the step's to handle; anything else is the stack's fault.
      if (!(error as { $fault?: string }).$fault) throw error;
      return {
        result: null,
        error: { message: (error as Error).message, type: `DynamoDB:${name}` },
      };
    }
  };
}
