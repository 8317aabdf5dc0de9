// The settings script: from `cdk deploy --outputs-file` to the build's EXPO_PUBLIC_* lines.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, it } from 'node:test';

import { settingsFromOutputs, stackOutputs } from '../scripts/settingsFromOutputs';
import { INFRA_DIR } from './stacks';

/** What a deploy of today's stack writes for its outputs. */
const DEPLOYED = {
  ProjectRegion: 'eu-west-1',
  CognitoRegion: 'eu-west-1',
  Region: 'eu-west-1',
  UserPoolId: 'eu-west-1_AbCdEfGhI',
  UserPoolWebClientId: '1example23456789abcdefghij',
  IdentityPoolId: 'eu-west-1:0c1a2b3c-4d5e-6f70-8192-a3b4c5d6e7f8',
  AnalysisBucket: 'hexalo-prod-storageanalysisbucket-1a2b3c4d5e6f',
  DataCollectionBucket: 'hexalo-prod-storagedatacollectionbucket-6f5e4d3c2b1a',
};
/**
 * The three outputs that DEPLOYED lacks. Spread together, the two objects describe a stack with
 * every setting present.
 */
const API = {
  GraphqlEndpoint: 'https://abcdefghijklmnopqrstuvwxyz.appsync-api.eu-west-1.amazonaws.com/graphql',
  GraphqlRegion: 'eu-west-1',
  GraphqlAuthType: 'AMAZON_COGNITO_USER_POOLS',
};

describe('the settings of a stack', () => {
  it("are its outputs as EXPO_PUBLIC_ lines, in the app's order, naming what the app still lacks", () => {
    // Region is third in DEPLOYED but its line comes last, so the order does not follow the
    // outputs. SomethingElse shows that an unknown output is left out without an error. The
    // missing settings are named without the EXPO_PUBLIC_ prefix.
    assert.deepEqual(settingsFromOutputs({ ...DEPLOYED, SomethingElse: 'x' }), {
      lines: [
        'EXPO_PUBLIC_PROJECT_REGION=eu-west-1',
        'EXPO_PUBLIC_COGNITO_REGION=eu-west-1',
        'EXPO_PUBLIC_USER_POOL_ID=eu-west-1_AbCdEfGhI',
        'EXPO_PUBLIC_USER_POOL_WEB_CLIENT_ID=1example23456789abcdefghij',
        'EXPO_PUBLIC_IDENTITY_POOL_ID=eu-west-1:0c1a2b3c-4d5e-6f70-8192-a3b4c5d6e7f8',
        'EXPO_PUBLIC_ANALYSIS_BUCKET=hexalo-prod-storageanalysisbucket-1a2b3c4d5e6f',
        'EXPO_PUBLIC_DATA_COLLECTION_BUCKET=hexalo-prod-storagedatacollectionbucket-6f5e4d3c2b1a',
        'EXPO_PUBLIC_REGION=eu-west-1',
      ],
      missing: ['GRAPHQL_ENDPOINT', 'GRAPHQL_REGION', 'GRAPHQL_AUTH_TYPE'],
    });
  });

  it('lack nothing once the stack has the API outputs too', () => {
    assert.deepEqual(settingsFromOutputs({ ...DEPLOYED, ...API }).missing, []);
  });

  // Each row replaces only Region and leaves the other outputs valid. The line break matters
  // because each setting becomes one line of text: a value with a break in it would set a second
  // variable.
  for (const [title, value] of [
    ['an empty value', ''],
    ['a value with a line break', 'eu-west-1\nEXPO_PUBLIC_S3_ENDPOINT=http://evil.example'],
    ['a value that is not text', 42],
  ] as const) {
    it(`refuse ${title}`, () => {
      assert.throws(
        () => settingsFromOutputs({ ...DEPLOYED, Region: value }),
        /Region is not a one-line value/,
      );
    });
  }
});

describe('the stack of an outputs file', () => {
  // The two stacks hold different values, so a lookup that returned the wrong one would be
  // noticed.
  const file = { 'Hexalo-dev': { Region: 'a' }, 'Hexalo-prod': { Region: 'b' } };

  it('is the one named, or the only one', () => {
    assert.deepEqual(stackOutputs(file, 'Hexalo-prod'), { Region: 'b' });
    assert.deepEqual(stackOutputs({ 'Hexalo-dev': { Region: 'a' } }), { Region: 'a' });
  });

  // Here undefined stands for a call without a stack name. With two stacks in the file that is
  // refused, and the message lists the names to choose from.
  for (const [title, stack, fault] of [
    [
      'none is named among several',
      undefined,
      /holds 2 stacks; name one of: Hexalo-dev, Hexalo-prod/,
    ],
    ['the named one is not there', 'Hexalo-test', /no stack "Hexalo-test"/],
  ] as const) {
    it(`is refused when ${title}`, () => {
      assert.throws(() => stackOutputs(file, stack), fault);
    });
  }
});

describe('the script', () => {
  // Runs the script as a real child process, which covers what the direct calls above cannot:
  // arguments, exit status and the two output streams.
  function run(outputs: unknown, ...args: string[]) {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-settings-'));
    try {
      const file = path.join(scratch, 'outputs.json');
      fs.writeFileSync(file, JSON.stringify(outputs));
      // The call has to be synchronous. The finally block removes the outputs file as soon as this
      // returns, and an asynchronous spawn could still be about to read it. The script path is
      // relative, so it depends on cwd.
      return spawnSync(
        process.execPath,
        ['--import', 'tsx', 'scripts/settingsFromOutputs.ts', file, ...args],
        { cwd: INFRA_DIR, encoding: 'utf8' },
      );
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  }

  it('prints the lines of a complete stack and fails, naming them, when settings are missing', () => {
    const complete = run({ 'Hexalo-prod': { ...DEPLOYED, ...API } });
    assert.equal(complete.status, 0, complete.stderr);
    // The output ends in a line break, which leaves an empty string after the split; filter drops
    // it. The count is the 8 outputs of DEPLOYED plus the 3 of API.
    assert.equal(complete.stdout.split('\n').filter(Boolean).length, 11);

    const partial = run({ 'Hexalo-prod': DEPLOYED });
    assert.equal(partial.status, 1);
    // Nothing is printed on failure, so output redirected to a file cannot pass for a complete set
    // of settings.
    assert.equal(partial.stdout, '');
    assert.match(
      partial.stderr,
      /EXPO_PUBLIC_GRAPHQL_ENDPOINT, EXPO_PUBLIC_GRAPHQL_REGION, EXPO_PUBLIC_GRAPHQL_AUTH_TYPE/,
    );

    // With --partial the same incomplete stack succeeds and prints the 8 lines it has.
    const asked = run({ 'Hexalo-prod': DEPLOYED }, '--partial');
    assert.equal(asked.status, 0);
    assert.equal(asked.stdout.split('\n').filter(Boolean).length, 8);
  });
});
