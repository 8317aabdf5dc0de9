// The CDK app as a whole: its pinned configuration, the stages and what differs between them, the
// outputs the settings script reads, and a `cdk synth` of every stage that reaches no network.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, it } from 'node:test';

import { CURRENTLY_RECOMMENDED_FLAGS } from 'aws-cdk-lib/cx-api';

import { outputNameOf } from '../lib/settings';
import { parseStages } from '../lib/stages';
import { INFRA_DIR, only, readCdkJson, synthStage, TEST_STAGE } from './stacks';

// Both tests read the real cdk.json through readCdkJson, the same file whose context synthStage
// hands to the App, so what is pinned here is also what the template tests run with.
describe('cdk.json', () => {
  it('pins every feature flag the installed aws-cdk-lib recommends, at its recommended value', () => {
    const { context } = readCdkJson();
    // The context also holds keys that are not feature flags, such as hexalo:stages and
    // cli-telemetry. They have to be filtered out, or the comparison below would fail on them.
    const pinned = Object.fromEntries(
      Object.entries(context).filter(([name]) => name.startsWith('@aws-cdk')),
    );
    // The comparison works both ways. A flag the installed library recommends but cdk.json lacks
    // fails it, and so does a pinned flag that is no longer on the list, so an upgrade of
    // aws-cdk-lib can require an edit of cdk.json.
    assert.deepEqual(pinned, CURRENTLY_RECOMMENDED_FLAGS);
  });

  it('keeps the CLI from fetching notices and from sending telemetry', () => {
    // CdkJson does not declare versionReporting, so the cast adds it as optional. A key missing
    // from the file then reads as undefined and fails the strict comparison with false.
    const cdk = readCdkJson() as ReturnType<typeof readCdkJson> & { versionReporting?: boolean };
    assert.equal(cdk.notices, false);
    assert.equal(cdk.context['cli-telemetry'], false);
    assert.equal(cdk.versionReporting, false);
  });
});

describe('the stages', () => {
  it('are dev and prod, and prod keeps its data', () => {
    // Only the name and retainData are pinned, so other settings of a stage can change freely. The
    // order counts: dev has to come before prod.
    assert.deepEqual(
      parseStages(readCdkJson().context['hexalo:stages']).map(({ name, retainData }) => ({
        name,
        retainData,
      })),
      [
        { name: 'dev', retainData: false },
        { name: 'prod', retainData: true },
      ],
    );
  });

  // Each row holds a test title, a raw context value and the message expected. The pattern
  // matters: without it a row would pass on an error thrown for some other reason.
  for (const [title, value, fault] of [
    [
      'an origin with a path',
      { dev: { retainData: false, webOrigins: ['https://a.example/app'] } },
      /not an origin/,
    ],
    [
      'plain http to another host',
      { dev: { retainData: false, webOrigins: ['http://a.example'] } },
      /must be https/,
    ],
    ['a wildcard origin', { dev: { retainData: false, webOrigins: ['*'] } }, /not an origin/],
    ['no retainData', { dev: { webOrigins: [] } }, /retainData/],
    ['a stage name with a dash', { 'my-dev': { retainData: false } }, /stage "my-dev"/],
    ['no stage', {}, /no stage/],
    ['a list', [], /must map/],
  ] as const) {
    it(`refuse ${title}`, () => {
      assert.throws(() => parseStages(value), fault);
    });
  }

  it('take https origins and plain http from this machine', () => {
    // The origins have to come back unchanged, in the order given and with their ports.
    const [stage] = parseStages({
      dev: {
        retainData: false,
        webOrigins: ['https://app.example', 'http://localhost:8081', 'http://127.0.0.1:8080'],
      },
    });
    assert.deepEqual(stage.webOrigins, [
      'https://app.example',
      'http://localhost:8081',
      'http://127.0.0.1:8080',
    ]);
  });

  it('retain the user pool and the buckets of a stage that keeps its data, and drop a test stage’s', () => {
    // Both runs differ from TEST_STAGE in retainData alone, so any difference between the two
    // templates comes from that flag.
    for (const retainData of [true, false]) {
      const { template } = synthStage({ ...TEST_STAGE, retainData });
      const policy = retainData ? 'Retain' : 'Delete';
      const pool = only(template, 'AWS::Cognito::UserPool').resource;
      assert.equal(pool.DeletionPolicy, policy);
      assert.equal(pool.Properties!.DeletionProtection, retainData ? 'ACTIVE' : 'INACTIVE');
      const buckets = Object.values(template.findResources('AWS::S3::Bucket'));
      // TEST_STAGE has hostWeb off, which leaves just the two upload buckets. The count also keeps
      // the loop below from passing over an empty list.
      assert.equal(buckets.length, 2);
      for (const bucket of buckets) assert.equal(bucket.DeletionPolicy, policy);
      // Emptied at a teardown only where they are dropped.
      assert.equal(
        Object.keys(template.findResources('Custom::S3AutoDeleteObjects')).length,
        retainData ? 0 : 2,
      );
    }
  });

  it('give the buckets no CORS rule when the stage has no web build', () => {
    // An empty webOrigins is not enough by itself: hostWeb has to stay false too, because a hosted
    // web build adds its distribution as an allowed origin.
    const { template } = synthStage({ ...TEST_STAGE, webOrigins: [] });
    for (const bucket of Object.values(template.findResources('AWS::S3::Bucket'))) {
      assert.equal(bucket.Properties.CorsConfiguration, undefined);
    }
  });
});

describe('the outputs', () => {
  it("give each of the app's settings the stack deploys, under its own name", () => {
    const { template, idOf, stack } = synthStage();
    // The stack is synthesised for a fixed region, yet the outputs are expected to refer to the
    // pseudo parameter, which CloudFormation fills in at deployment.
    const region = { Ref: 'AWS::Region' };
    // The identity pool is passed straight to getLogicalId because it is itself a CloudFormation
    // element, whereas idOf looks up the default child of a higher-level construct.
    const expected = {
      PROJECT_REGION: region,
      COGNITO_REGION: region,
      REGION: region,
      USER_POOL_ID: { Ref: idOf(stack.auth.userPool) },
      USER_POOL_WEB_CLIENT_ID: { Ref: idOf(stack.auth.client) },
      IDENTITY_POOL_ID: { Ref: stack.getLogicalId(stack.auth.identityPool) },
      ANALYSIS_BUCKET: { Ref: idOf(stack.storage.analysisBucket) },
      DATA_COLLECTION_BUCKET: { Ref: idOf(stack.storage.dataCollectionBucket) },
    } as const;
    const outputs = template.toJSON().Outputs as Record<
      string,
      { Value: unknown; Description: string }
    >;
    // Sorting both sides makes the order of the outputs irrelevant, while an extra output still
    // fails the test just as a missing one does.
    assert.deepEqual(
      Object.keys(outputs).sort(),
      Object.keys(expected)
        .map((setting) => outputNameOf(setting as keyof typeof expected))
        .sort(),
    );
    for (const [setting, value] of Object.entries(expected)) {
      const output = outputs[outputNameOf(setting as keyof typeof expected)];
      assert.deepEqual(output.Value, value, setting);
      // The end anchor and the full prefix keep similar names apart: EXPO_PUBLIC_REGION does not
      // match a description that ends in EXPO_PUBLIC_PROJECT_REGION.
      assert.match(output.Description, new RegExp(`EXPO_PUBLIC_${setting}$`));
    }
  });
});

describe('cdk synth', () => {
  it('synthesises every stage with no network at all', () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-synth-'));
    try {
      const networkLog = path.join(scratch, 'network.log');
      // Child processes inherit NODE_OPTIONS, so the guard is loaded in the CLI and again in the
      // app process that the CLI starts.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        NODE_OPTIONS: `--require ${path.join(__dirname, 'noNetwork.cjs')}`,
        HEXALO_NETWORK_LOG: networkLog,
      };
      // What cdk.json turns off must stay off without these.
      delete env.CDK_DISABLE_CLI_TELEMETRY;
      delete env.CDK_DISABLE_VERSION_CHECK;
      // The CLI runs under the same Node as the test. If it exceeds the two minutes it is killed
      // and its status is null, which fails the next assertion.
      const run = spawnSync(
        process.execPath,
        [
          path.join(INFRA_DIR, 'node_modules/aws-cdk/bin/cdk'),
          'synth',
          '-q',
          '-o',
          path.join(scratch, 'out'),
        ],
        { cwd: INFRA_DIR, env, encoding: 'utf8', timeout: 120000 },
      );
      assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
      // The guard writes a loaded line as soon as it is required, so a missing log file means it
      // never ran, and the read throws.
      const lines = fs.readFileSync(networkLog, 'utf8').trim().split('\n');
      // The guard ran in the CLI and in the app it started, and refused nothing.
      assert.ok(
        new Set(lines.filter((line) => line.endsWith(' loaded'))).size >= 2,
        lines.join('\n'),
      );
      // Whatever is left would be a refused line naming the host. The guard logs before it hands
      // over the error, so an attempt that the CLI swallowed still shows up here.
      assert.deepEqual(
        lines.filter((line) => !line.endsWith(' loaded')),
        [],
      );
      // With -q the templates are not printed, so they are read from the output directory.
      for (const stack of ['Hexalo-dev', 'Hexalo-prod']) {
        const template = JSON.parse(
          fs.readFileSync(path.join(scratch, 'out', `${stack}.template.json`), 'utf8'),
        );
        assert.ok(Object.keys(template.Resources).length > 0, stack);
      }
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
});
