// What the README's "A real AWS deployment" promises of the user pool, the identity pool and the
// buckets, checked on the synthesised template: one test per promise.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { Match, type Template } from 'aws-cdk-lib/assertions';

import { only, synthStage, TEST_STAGE } from './stacks';

/**
 * These three are filled by the before hook below and only read afterwards. They are still
 * undefined while the describe bodies run, so use them inside a test or a function, not directly
 * in a describe body.
 */
let template: Template;
let analysis: string;
let dataCollection: string;

/**
 * A bucket's ARN is known only at deployment, so the template holds a join expression instead of a
 * string. This rebuilds that expression for all objects in the bucket, so that it can be compared
 * as data.
 */
const objectsOf = (bucket: string) => ({
  'Fn::Join': ['', [{ 'Fn::GetAtt': [bucket, 'Arn'] }, '/*']],
});
/**
 * The bucket itself, without its objects. IAM treats the two as separate resources, so a statement
 * meant to cover both has to list both.
 */
const bucketArnOf = (bucket: string) => ({ 'Fn::GetAtt': [bucket, 'Arn'] });

// One synthesis serves all the tests because none of them changes the template. A test that needs
// another stage should call synthStage itself.
before(() => {
  const synthesised = synthStage();
  template = synthesised.template;
  analysis = synthesised.idOf(synthesised.stack.storage.analysisBucket);
  dataCollection = synthesised.idOf(synthesised.stack.storage.dataCollectionBucket);
});

/**
 * Action has two shapes because a policy document may hold a single action as a bare string and
 * several as a list; actionsOf evens this out.
 */
type Statement = {
  Effect: string;
  Action: string | string[];
  Resource?: unknown;
  Principal?: unknown;
  Condition?: Record<string, Record<string, unknown>>;
};

/**
 * Both 's3:*' and ['s3:*'] become ['s3:*']. Calling includes on the bare string instead would
 * accept any substring of it.
 */
const actionsOf = (statement: Statement) => [statement.Action].flat();

/** The statements of the bucket policy of `bucket`. */
function bucketPolicyOf(bucket: string): Statement[] {
  // A policy names its bucket by a Ref object, not by a string, so the two are compared as JSON
  // text.
  const policies = Object.values(template.findResources('AWS::S3::BucketPolicy')).filter(
    (policy) => JSON.stringify(policy.Properties.Bucket) === JSON.stringify({ Ref: bucket }),
  );
  // Without this check, a bucket with no policy would surface as an unclear TypeError on the next
  // line.
  assert.equal(policies.length, 1, `one bucket policy for ${bucket}`);
  return policies[0].Properties.PolicyDocument.Statement as Statement[];
}

describe('the user pool', () => {
  it('takes the e-mail address as the user name, in any case, and lets users sign up', () => {
    // hasResourceProperties ignores properties that are not listed here. That is why the absence
    // of aliases needs its own assertion below.
    template.hasResourceProperties('AWS::Cognito::UserPool', {
      UsernameAttributes: ['email'],
      UsernameConfiguration: { CaseSensitive: false },
      AdminCreateUserConfig: { AllowAdminCreateUserOnly: false },
    });
    // An alias beside the e-mail would let a second name sign in to the same account.
    const pool = only(template, 'AWS::Cognito::UserPool').resource.Properties!;
    assert.equal(pool.AliasAttributes, undefined);
  });

  it('sends the sign-up and reset codes by e-mail', () => {
    // Objects match partially but a plain array has to match in full, so adding a second recovery
    // mechanism, such as a text message, would fail this.
    template.hasResourceProperties('AWS::Cognito::UserPool', {
      AutoVerifiedAttributes: ['email'],
      VerificationMessageTemplate: Match.objectLike({ DefaultEmailOption: 'CONFIRM_WITH_CODE' }),
      AccountRecoverySetting: { RecoveryMechanisms: [{ Name: 'verified_email', Priority: 1 }] },
    });
  });

  it('has MFA off', () => {
    template.hasResourceProperties('AWS::Cognito::UserPool', { MfaConfiguration: 'OFF' });
  });

  it('takes passwords of 8 characters or more, as the local stack does', () => {
    const policy = (
      only(template, 'AWS::Cognito::UserPool').resource.Properties!.Policies as {
        PasswordPolicy: Record<string, unknown>;
      }
    ).PasswordPolicy;
    // This is an exact match, not a lower bound: raising the minimum to 9 would refuse passwords
    // the local stack accepts.
    assert.equal(policy.MinimumLength, 8);
    // Character classes may be added (README); none is, so a password the local stack takes is
    // taken here too.
    for (const rule of [
      'RequireLowercase',
      'RequireUppercase',
      'RequireNumbers',
      'RequireSymbols',
    ]) {
      // The value has to be false in so many words; a rule missing from the template reads as
      // undefined and fails.
      assert.equal(policy[rule], false, rule);
    }
  });
});

describe('the app client', () => {
  it('signs in with SRP and refreshes, with no secret, no password flow and no OAuth', () => {
    const client = only(template, 'AWS::Cognito::UserPoolClient').resource.Properties!;
    // The list is copied before sorting because sort works in place and the template is shared by
    // all tests. Comparing the whole list means that any further flow, such as a password flow,
    // fails.
    assert.deepEqual([...(client.ExplicitAuthFlows as string[])].sort(), [
      'ALLOW_REFRESH_TOKEN_AUTH',
      'ALLOW_USER_SRP_AUTH',
    ]);
    // Either an absent GenerateSecret or an explicit false passes here, while the OAuth flag on
    // the next line has to be present and false.
    assert.notEqual(client.GenerateSecret, true);
    assert.equal(client.AllowedOAuthFlowsUserPoolClient, false);
    assert.equal(client.AllowedOAuthFlows, undefined);
    assert.equal(client.CallbackURLs, undefined);
  });

  it('hides whether an address has an account (enumeration protection)', () => {
    // With this setting Cognito answers a sign-in for an unknown user with the same general error
    // as a wrong password, instead of saying that the user does not exist.
    template.hasResourceProperties('AWS::Cognito::UserPoolClient', {
      PreventUserExistenceErrors: 'ENABLED',
    });
  });

  it('revokes tokens at sign-out and keeps access and id tokens to an hour at most', () => {
    const client = only(template, 'AWS::Cognito::UserPoolClient').resource.Properties!;
    assert.equal(client.EnableTokenRevocation, true);
    const units = client.TokenValidityUnits as Record<string, string>;
    // Factors to bring each lifetime to minutes: 1 hour gives 60 and passes, 1 day gives 1440 and
    // fails. A unit not listed here, such as seconds, gives NaN, and that fails the comparison as
    // well.
    const minutes = { minutes: 1, hours: 60, days: 24 * 60 } as Record<string, number>;
    for (const [token, validity] of [
      ['AccessToken', client.AccessTokenValidity],
      ['IdToken', client.IdTokenValidity],
    ] as const) {
      // Cognito's default unit is the hour, and its default lifetime an hour.
      const unit = units?.[token] ?? 'hours';
      // The type check comes first because it narrows the value for the multiplication, and
      // because it reports an unset lifetime by name.
      assert.ok(typeof validity === 'number', `${token} lifetime is set`);
      assert.ok(validity * minutes[unit] <= 60, `${token}: ${validity} ${unit}`);
    }
  });
});

describe('the identity pool', () => {
  it('gives credentials to signed-in users of this pool and client only, never to guests', () => {
    const { id: pool, resource } = only(template, 'AWS::Cognito::IdentityPool');
    assert.equal(resource.Properties!.AllowUnauthenticatedIdentities, false);
    // Absent passes as well as false; only an explicit true is refused.
    assert.notEqual(resource.Properties!.AllowClassicFlow, true);
    // The whole list is compared, so a second identity provider would fail. ServerSideTokenCheck
    // makes the identity pool ask the user pool whether the user is still valid before it gives
    // out credentials.
    assert.deepEqual(resource.Properties!.CognitoIdentityProviders, [
      {
        ClientId: { Ref: only(template, 'AWS::Cognito::UserPoolClient').id },
        ProviderName: {
          'Fn::GetAtt': [only(template, 'AWS::Cognito::UserPool').id, 'ProviderName'],
        },
        ServerSideTokenCheck: true,
      },
    ]);

    // One role, for authenticated identities; no guest role and no rules that pick another.
    const attachment = only(template, 'AWS::Cognito::IdentityPoolRoleAttachment').resource;
    const roles = attachment.Properties!.Roles as Record<string, unknown>;
    // Comparing the full list of keys rules out an unauthenticated role as well as any other
    // entry.
    assert.deepEqual(Object.keys(roles), ['authenticated']);
    assert.equal(attachment.Properties!.RoleMappings, undefined);

    // The role itself trusts only this identity pool's authenticated identities.
    const role = (roles.authenticated as { 'Fn::GetAtt': [string, string] })['Fn::GetAtt'][0];
    // The role is attached by its ARN, a GetAtt whose first element is the logical id. That id is
    // the key under which findResources lists the role.
    const trust =
      template.findResources('AWS::IAM::Role')[role].Properties.AssumeRolePolicyDocument;
    // The aud condition ties the role to this pool's id; without it, tokens issued through other
    // identity pools would satisfy the trust policy. The amr condition leaves out guest
    // identities. A second statement would fail the comparison.
    assert.deepEqual(trust.Statement, [
      {
        Effect: 'Allow',
        Principal: { Federated: 'cognito-identity.amazonaws.com' },
        Action: 'sts:AssumeRoleWithWebIdentity',
        Condition: {
          StringEquals: { 'cognito-identity.amazonaws.com:aud': { Ref: pool } },
          'ForAnyValue:StringLike': { 'cognito-identity.amazonaws.com:amr': 'authenticated' },
        },
      },
    ]);
  });
});

describe('the buckets', () => {
  // This is a function because the describe body runs before the before hook has set the two ids.
  // A plain array would capture undefined twice.
  const buckets = () => [analysis, dataCollection];

  it("let the signed-in user's role only put objects into the two buckets", () => {
    const attachment = only(template, 'AWS::Cognito::IdentityPoolRoleAttachment').resource;
    const role = (
      attachment.Properties!.Roles as Record<string, { 'Fn::GetAtt': [string, string] }>
    ).authenticated['Fn::GetAtt'][0];
    const roleResource = template.findResources('AWS::IAM::Role')[role];
    // Permissions can also sit on the role itself, as managed policy ARNs or inline policies. The
    // search below looks only at separate policy resources, so both have to be absent for its
    // result to be complete.
    assert.equal(roleResource.Properties.ManagedPolicyArns, undefined);
    assert.equal(roleResource.Properties.Policies, undefined);
    // Logical ids are unique within a template, so merging the two maps loses nothing. A policy
    // counts when its Roles list holds a Ref to this role.
    const granted = Object.values({
      ...template.findResources('AWS::IAM::Policy'),
      ...template.findResources('AWS::IAM::ManagedPolicy'),
    })
      .filter((policy) =>
        JSON.stringify(policy.Properties.Roles ?? []).includes(JSON.stringify({ Ref: role })),
      )
      .flatMap((policy) => policy.Properties.PolicyDocument.Statement as Statement[]);
    // This is the complete list of what the role may do, so one more statement or action fails it.
    // The order of the resources matters too: the analysis bucket comes first.
    assert.deepEqual(granted, [
      {
        Effect: 'Allow',
        Action: 's3:PutObject',
        Resource: buckets().map(objectsOf),
      },
    ]);

    // Nor does a bucket policy grant anything to that role or to everyone.
    for (const bucket of buckets()) {
      // Only Allow statements are examined, because the Deny statements tested below name everyone
      // as principal on purpose.
      for (const statement of bucketPolicyOf(bucket).filter((s) => s.Effect === 'Allow')) {
        const principal = JSON.stringify(statement.Principal);
        // The quoted star catches both ways of writing everyone, a bare "*" and an object such as
        // {"AWS":"*"}. The role is searched for by logical id, whichever reference form it appears
        // in.
        assert.ok(
          !principal.includes(role) && principal !== '"*"' && !principal.includes('"*"'),
          principal,
        );
      }
    }
  });

  it('block every kind of public access', () => {
    for (const bucket of buckets()) {
      const properties = template.findResources('AWS::S3::Bucket')[bucket].Properties;
      assert.deepEqual(properties.PublicAccessBlockConfiguration, {
        BlockPublicAcls: true,
        BlockPublicPolicy: true,
        IgnorePublicAcls: true,
        RestrictPublicBuckets: true,
      });
      // BucketOwnerEnforced switches ACLs off, which leaves policies as the only way to grant
      // access to the objects.
      assert.deepEqual(properties.OwnershipControls, {
        Rules: [{ ObjectOwnership: 'BucketOwnerEnforced' }],
      });
    }
  });

  it('encrypt what they store', () => {
    for (const bucket of buckets()) {
      const { BucketEncryption } = template.findResources('AWS::S3::Bucket')[bucket].Properties;
      // The optional chaining turns missing encryption into undefined, which is not in the list,
      // so the assertion fails with the bucket's id instead of a TypeError.
      const rule = BucketEncryption?.ServerSideEncryptionConfiguration?.[0];
      assert.ok(
        ['AES256', 'aws:kms', 'aws:kms:dsse'].includes(
          rule?.ServerSideEncryptionByDefault?.SSEAlgorithm,
        ),
        bucket,
      );
    }
  });

  it('refuse every request that does not come over TLS', () => {
    for (const bucket of buckets()) {
      // An explicit Deny overrides any Allow in IAM. The condition is compared whole because a
      // further condition would narrow the Deny, and both resources are needed to cover requests
      // on the bucket as well as on its objects. Comparing JSON text makes the order count: bucket
      // first, then objects.
      assert.ok(
        bucketPolicyOf(bucket).some(
          (statement) =>
            statement.Effect === 'Deny' &&
            JSON.stringify(statement.Principal) === JSON.stringify({ AWS: '*' }) &&
            actionsOf(statement).includes('s3:*') &&
            JSON.stringify(statement.Condition) ===
              JSON.stringify({ Bool: { 'aws:SecureTransport': 'false' } }) &&
            JSON.stringify(statement.Resource) ===
              JSON.stringify([bucketArnOf(bucket), objectsOf(bucket)]),
        ),
        bucket,
      );
    }
  });

  it('keep every version of what they store', () => {
    for (const bucket of buckets()) {
      assert.deepEqual(
        template.findResources('AWS::S3::Bucket')[bucket].Properties.VersioningConfiguration,
        { Status: 'Enabled' },
      );
    }
  });

  it('refuse a put that could overwrite: it must carry If-None-Match', () => {
    for (const bucket of buckets()) {
      // A Null condition of 'true' holds when the key is absent from the request, so this denies
      // each put that lacks the header. A put that sends If-None-Match: * gets past the Deny, and
      // S3 then rejects it if the key already exists.
      assert.ok(
        bucketPolicyOf(bucket).some(
          (statement) =>
            statement.Effect === 'Deny' &&
            JSON.stringify(statement.Principal) === JSON.stringify({ AWS: '*' }) &&
            actionsOf(statement).includes('s3:PutObject') &&
            JSON.stringify(statement.Resource) === JSON.stringify(objectsOf(bucket)) &&
            JSON.stringify(statement.Condition) ===
              JSON.stringify({ Null: { 's3:if-none-match': 'true' } }),
        ),
        bucket,
      );
    }
  });

  it("let the web build's origin put with the record headers, and read ETag and Date", () => {
    for (const bucket of buckets()) {
      const { CorsConfiguration } = template.findResources('AWS::S3::Bucket')[bucket].Properties;
      // The checks below look at a single rule, so a second one, which could allow more, has to be
      // ruled out first.
      assert.equal(CorsConfiguration.CorsRules.length, 1);
      const [rule] = CorsConfiguration.CorsRules;
      assert.deepEqual(rule.AllowedOrigins, TEST_STAGE.webOrigins);
      assert.deepEqual(rule.AllowedMethods, ['PUT']);
      // What the app's signed put sends, matched as S3 matches a CORS header name.
      const allowed = (header: string) =>
        (rule.AllowedHeaders as string[]).some((name) =>
          name.endsWith('*') ? header.startsWith(name.slice(0, -1)) : header === name,
        );
      // The names are in lower case because allowed compares them literally. A rule name ending in
      // a star matches by prefix: x-amz-meta-* is cut to x-amz-meta-, which covers
      // x-amz-meta-image_id.
      for (const header of [
        'authorization',
        'content-type',
        'if-none-match',
        'x-amz-content-sha256',
        'x-amz-date',
        'x-amz-security-token',
        'x-amz-meta-image_id',
        'x-amz-meta-record_object',
      ]) {
        assert.ok(allowed(header), header);
      }
      // A browser hides most cross-origin response headers from scripts unless they are exposed,
      // so dropping either name would make it unreadable to the web build.
      assert.deepEqual([...rule.ExposedHeaders].sort(), ['Date', 'ETag']);
    }
  });
});
