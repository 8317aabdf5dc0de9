// The Hexalo backend of one stage, as one stack: the buckets' notifications must target the
// grader's queue in the same stack (across stacks they make cyclic references).
import { Aws, CfnOutput, Stack, type StackProps } from 'aws-cdk-lib';
import type { Construct } from 'constructs';

import { Auth } from './auth';
import { type DeployedSetting, outputNameOf } from './settings';
import type { StageConfig } from './stages';
import { Storage } from './storage';
import { WebHosting } from './web';

export type BackendStackProps = StackProps & { stage: StageConfig };

export class BackendStack extends Stack {
  readonly auth: Auth;
  readonly storage: Storage;
  readonly web: WebHosting | null;

  constructor(scope: Construct, id: string, props: BackendStackProps) {
    super(scope, id, props);
    const { stage } = props;

    this.auth = new Auth(this, 'Auth', { retainData: stage.retainData });
    this.web = stage.hostWeb ? new WebHosting(this, 'Web', { retainData: stage.retainData }) : null;
    this.storage = new Storage(this, 'Storage', {
      uploaderRole: this.auth.uploaderRole,
      // The hosted web build's own address, beside any other the stage names (its own domain).
      webOrigins: this.web ? [...stage.webOrigins, this.web.origin] : stage.webOrigins,
      retainData: stage.retainData,
    });

    // Still to come, once backend/ holds the schema, the resolvers and the Lambda handlers:
    // - the PostConfirmation trigger on the user pool (lib/auth.ts);
    // - api: the tables, the AppSync API from backend/graphql/schema.graphql with user-pool
    //   authorisation and its limits, the resolvers from the map, the Lambda resolver and the
    //   WAF web ACL, with outputs GRAPHQL_ENDPOINT, GRAPHQL_REGION and GRAPHQL_AUTH_TYPE;
    // - grading: the queue, its dead-letter queue, the grader Lambda and the analysis bucket's
    //   notification.
    // Until then a build from this stack's settings has no GraphQL endpoint (infra/README.md).

    this.output('PROJECT_REGION', Aws.REGION);
    this.output('COGNITO_REGION', Aws.REGION);
    this.output('REGION', Aws.REGION);
    this.output('USER_POOL_ID', this.auth.userPool.userPoolId);
    this.output('USER_POOL_WEB_CLIENT_ID', this.auth.client.userPoolClientId);
    this.output('IDENTITY_POOL_ID', this.auth.identityPool.ref);
    this.output('ANALYSIS_BUCKET', this.storage.analysisBucket.bucketName);
    this.output('DATA_COLLECTION_BUCKET', this.storage.dataCollectionBucket.bucketName);
    if (this.web) {
      // Not settings of the app: where the web build is published and served (infra/README.md).
      new CfnOutput(this, 'WebUrl', { value: this.web.origin, description: 'The web app' });
      new CfnOutput(this, 'WebBucket', {
        value: this.web.bucket.bucketName,
        description: 'Where `aws s3 sync dist/` publishes the web build',
      });
    }
  }

  /** A setting of the app's build, as the output the settings script reads. */
  private output(setting: DeployedSetting, value: string): void {
    new CfnOutput(this, outputNameOf(setting), {
      value,
      description: `The app's setting EXPO_PUBLIC_${setting}`,
    });
  }
}
