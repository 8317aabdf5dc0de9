// The CDK app: one backend stack per stage named in cdk.json ("hexalo:stages"), in the account
// and region of the credentials that deploy it.
import { App } from 'aws-cdk-lib';

import { BackendStack } from '../lib/backendStack';
import { parseStages, stackNameOf, STAGES_CONTEXT_KEY } from '../lib/stages';

const app = new App();
for (const stage of parseStages(app.node.tryGetContext(STAGES_CONTEXT_KEY))) {
  new BackendStack(app, stackNameOf(stage), {
    stage,
    env: { account: process.env.CDK_DEFAULT_ACCOUNT, region: process.env.CDK_DEFAULT_REGION },
    description: `Hexalo backend, stage ${stage.name}`,
    terminationProtection: stage.retainData,
  });
}
