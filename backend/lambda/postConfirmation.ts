// The user pool's PostConfirmation trigger: records who a confirmed user is, `sub` -> user id (the
// lower-cased e-mail address), in the callers table. An access token carries the `sub` but no
// e-mail, and the records are kept by e-mail; every resolver's first step reads this record.
// The local user pool calls the same handler when it confirms a sign-up.
import { DynamoDBClient, PutItemCommand } from '@aws-sdk/client-dynamodb';

import { tableEnvName } from '../tables';

/** The fields of Cognito's PostConfirmation event that the trigger reads (AWS Lambda's shape). */
export type PostConfirmationEvent = {
  version?: string;
  triggerSource: 'PostConfirmation_ConfirmSignUp' | 'PostConfirmation_ConfirmForgotPassword';
  region?: string;
  userPoolId: string;
  userName: string;
  callerContext?: { awsSdkVersion?: string; clientId?: string };
  request: { userAttributes: Record<string, string | undefined> };
  response: Record<string, never>;
};

export type CallerStore = { client: DynamoDBClient; table: string };

/** The user id that records are kept under: the e-mail address, lower-cased. */
export function userIdOf(email: string): string {
  return email.trim().toLowerCase();
}

export function postConfirmationHandler(store: () => CallerStore) {
  return async (event: PostConfirmationEvent): Promise<PostConfirmationEvent> => {
    const { sub, email } = event.request.userAttributes;
    // A pool whose user name is the e-mail address always has both; without them there is
    // nobody to record, and failing would refuse the confirmation.
    if (!sub || !email) return event;
    const { client, table } = store();
    // Written again on a confirmed password reset: the same record, so safe to repeat.
    await client.send(
      new PutItemCommand({
        TableName: table,
        Item: { sub: { S: sub }, user_id: { S: userIdOf(email) } },
      }),
    );
    return event;
  };
}

let deployed: CallerStore | null = null;

/** The deployed trigger: the table named in its environment, through the Lambda's own role. */
export const handler = postConfirmationHandler(() => {
  deployed ??= {
    client: new DynamoDBClient({}),
    table: process.env[tableEnvName('callers')] ?? '',
  };
  return deployed;
});
