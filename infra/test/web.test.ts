// The web build's hosting: compressed, HTTPS only, the hashed files cached for good and the rest
// revalidated, the app at any of its own addresses, and its origin allowed to put uploads.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { before, describe, it } from 'node:test';
import * as vm from 'node:vm';

import { Match, type Template } from 'aws-cdk-lib/assertions';

import { IMMUTABLE_PATHS } from '../lib/web';
import { only, synthStage, TEST_STAGE } from './stacks';

/**
 * Set by the before hook and only read by the tests. Code that runs directly in a describe body
 * comes too early to use them.
 */
let template: Template;
let distribution: Record<string, unknown>;
let files: string;

type Behavior = {
  PathPattern?: string;
  Compress?: boolean;
  ViewerProtocolPolicy?: string;
  ResponseHeadersPolicyId?: unknown;
  CachePolicyId?: unknown;
  FunctionAssociations?: unknown[];
};

before(() => {
  // TEST_STAGE leaves hostWeb off, so it is switched on here; the non-null assertion on stack.web
  // below depends on it.
  const synthesised = synthStage({ ...TEST_STAGE, hostWeb: true });
  template = synthesised.template;
  files = synthesised.idOf(synthesised.stack.web!.bucket);
  distribution = only(template, 'AWS::CloudFront::Distribution').resource.Properties!
    .DistributionConfig as Record<string, unknown>;
});

/**
 * A function, because distribution is not set until the before hook has run. The default behaviour
 * comes first and has no PathPattern.
 */
const behaviors = () => [
  distribution.DefaultCacheBehavior as Behavior,
  ...(distribution.CacheBehaviors as Behavior[]),
];

/** The Cache-Control value a response headers policy sets. */
function cacheControlOf(policyRef: unknown): string {
  const id = (policyRef as { Ref: string }).Ref;
  const policy = template.toJSON().Resources[id].Properties.ResponseHeadersPolicyConfig;
  const header = policy.CustomHeadersConfig.Items.find(
    (item: { Header: string }) => item.Header === 'Cache-Control',
  );
  // Override makes CloudFront replace a Cache-Control header that the origin sent; without it the
  // origin's value would win.
  assert.equal(header.Override, true);
  return header.Value as string;
}

describe('the web hosting', () => {
  it('serves every path compressed and over HTTPS only', () => {
    for (const behavior of behaviors()) {
      assert.equal(behavior.Compress, true, behavior.PathPattern ?? 'default');
      // A plain http request is answered with a redirect to https, not with content.
      assert.equal(behavior.ViewerProtocolPolicy, 'redirect-to-https');
    }
  });

  it('caches the hashed files for a year and revalidates the page and the service worker', () => {
    const hashed = distribution.CacheBehaviors as Behavior[];
    assert.deepEqual(
      hashed.map((behavior) => behavior.PathPattern).sort(),
      [...IMMUTABLE_PATHS].sort(),
    );
    for (const behavior of hashed) {
      // 31536000 seconds is 365 × 24 × 60 × 60, a year of 365 days. A file cached this way is not
      // asked for again, so a pattern belongs in IMMUTABLE_PATHS only if its file names change
      // with their content.
      assert.equal(
        cacheControlOf(behavior.ResponseHeadersPolicyId),
        'public, max-age=31536000, immutable',
      );
    }
    const fallback = distribution.DefaultCacheBehavior as Behavior;
    // no-cache still lets a browser store the page, but it has to check with the server before
    // each reuse.
    assert.equal(cacheControlOf(fallback.ResponseHeadersPolicyId), 'no-cache');
    // The edge keeps no copy of index.html or sw.js past its TTL of 0 either.
    const edge = template.toJSON().Resources[(fallback.CachePolicyId as { Ref: string }).Ref];
    assert.equal(edge.Properties.CachePolicyConfig.DefaultTTL, 0);
  });

  it('keeps its bucket private, reached only through the distribution', () => {
    template.hasResourceProperties('AWS::S3::Bucket', {
      PublicAccessBlockConfiguration: {
        BlockPublicAcls: true,
        BlockPublicPolicy: true,
        IgnorePublicAcls: true,
        RestrictPublicBuckets: true,
      },
    });
    // The origin access control makes CloudFront sign its requests to S3, which lets a bucket that
    // blocks public access accept them.
    template.resourceCountIs('AWS::CloudFront::OriginAccessControl', 1);
    // arrayWith allows other statements in the same policy; only the read grant to CloudFront has
    // to be among them.
    template.hasResourceProperties('AWS::S3::BucketPolicy', {
      Bucket: { Ref: files },
      PolicyDocument: {
        Statement: Match.arrayWith([
          Match.objectLike({
            Effect: 'Allow',
            Principal: { Service: 'cloudfront.amazonaws.com' },
            Action: 's3:GetObject',
          }),
        ]),
      },
    });
  });

  it('lets the web app put uploads from its own address', () => {
    // This stage has three buckets. The hosting bucket has no CORS rules, so filter drops it and
    // the two upload buckets remain.
    const rules = Object.values(template.findResources('AWS::S3::Bucket'))
      .map((bucket) => bucket.Properties.CorsConfiguration?.CorsRules)
      .filter(Boolean);
    assert.equal(rules.length, 2, 'the two upload buckets have CORS rules');
    for (const [rule] of rules) {
      // The distribution's domain is known only at deployment, so the origin is an expression in
      // the template and is searched for as text.
      assert.ok(
        JSON.stringify(rule.AllowedOrigins).includes('DomainName'),
        'the distribution is an allowed origin',
      );
    }
  });
});

describe('the app addresses function', () => {
  const code = fs.readFileSync(path.join(__dirname, '..', 'lib', 'webRequest.js'), 'utf8');
  // The source declares handler without exporting it. Appending its name makes the function the
  // result of the script, and the new context gives it none of Node's own globals, such as require
  // or process.
  const handler = vm.runInNewContext(`${code}; handler`) as (event: unknown) => { uri: string };
  const uriFor = (uri: string) => handler({ request: { uri } }).uri;

  it('is the function on the default behaviour', () => {
    const [association] = (distribution.DefaultCacheBehavior as Behavior).FunctionAssociations as {
      EventType: string;
    }[];
    // A viewer-request function runs before the cache lookup, so the rewritten address is the one
    // that is looked up.
    assert.equal(association.EventType, 'viewer-request');
    // The deployed code has to equal the file loaded above, so the address tests below exercise
    // exactly what is deployed.
    template.hasResourceProperties('AWS::CloudFront::Function', {
      FunctionCode: code,
      FunctionConfig: Match.objectLike({ Runtime: 'cloudfront-js-2.0' }),
    });
  });

  // App addresses, at any depth, lead to the page, while paths that name a file pass through
  // unchanged.
  for (const [uri, expected] of [
    ['/', '/index.html'],
    ['/delete-account', '/index.html'],
    ['/some/deep/address', '/index.html'],
    ['/index.html', '/index.html'],
    ['/sw.js', '/sw.js'],
    ['/manifest.webmanifest', '/manifest.webmanifest'],
    ['/_expo/static/js/web/index-0123abcd.js', '/_expo/static/js/web/index-0123abcd.js'],
    ['/assets/icon.png', '/assets/icon.png'],
  ] as const) {
    it(`sends ${uri} to ${expected}`, () => assert.equal(uriFor(uri), expected));
  }
});
