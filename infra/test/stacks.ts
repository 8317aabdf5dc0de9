// The stack as the tests synthesise it: with cdk.json's context (its pinned feature flags), for a
// stage given by the test.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { App, type CfnElement } from 'aws-cdk-lib';
import { Template } from 'aws-cdk-lib/assertions';
import type { IConstruct } from 'constructs';

import { BackendStack } from '../lib/backendStack';
import type { StageConfig } from '../lib/stages';

export const INFRA_DIR = path.resolve(__dirname, '..');

export type CdkJson = { app: string; notices?: boolean; context: Record<string, unknown> };

export function readCdkJson(): CdkJson {
  return JSON.parse(fs.readFileSync(path.join(INFRA_DIR, 'cdk.json'), 'utf8')) as CdkJson;
}

export const TEST_STAGE: StageConfig = {
  name: 'test',
  retainData: false,
  webOrigins: ['https://app.hexalo.example'],
  hostWeb: false,
};

export type Synthesised = {
  template: Template;
  /** The logical id of a construct's CloudFormation resource. */
  idOf: (construct: IConstruct) => string;
  stack: BackendStack;
};

export function synthStage(stage: StageConfig = TEST_STAGE): Synthesised {
  const app = new App({ context: readCdkJson().context });
  const stack = new BackendStack(app, `Hexalo-${stage.name}`, {
    stage,
    env: { account: '111122223333', region: 'eu-west-1' },
  });
  return {
    template: Template.fromStack(stack),
    idOf: (construct) => stack.getLogicalId(construct.node.defaultChild as CfnElement),
    stack,
  };
}

type Resource = { Type: string; Properties?: Record<string, unknown>; [key: string]: unknown };

/** The one resource of a type, with its logical id; fails when there is not exactly one. */
export function only(template: Template, type: string): { id: string; resource: Resource } {
  const found = Object.entries(template.findResources(type)) as [string, Resource][];
  if (found.length !== 1) throw new Error(`expected one ${type}, found ${found.length}`);
  return { id: found[0][0], resource: found[0][1] };
}
