// Who may use the backend: the Cognito user pool the app signs up and signs in with (as the
// local stack's user pool does), its app client, and the identity pool that gives a signed-in
// user the AWS credentials for the uploads, with the role those credentials carry.
import { Duration, RemovalPolicy } from 'aws-cdk-lib';
import * as cognito from 'aws-cdk-lib/aws-cognito';
import * as iam from 'aws-cdk-lib/aws-iam';
import { Construct } from 'constructs';

export type AuthProps = {
  /** The pool outlives the stack and cannot be deleted by accident (production). */
  retainData: boolean;
};

/** The local stack's password rule: 8 characters at least, no character classes required. */
export const MIN_PASSWORD_LENGTH = 8;
/**
 * Access and id tokens: an hour, as locally. A service that checks only a token's signature
 * accepts it until it expires, whatever a sign-out revoked, so keep them short.
 */
export const TOKEN_VALIDITY = Duration.hours(1);
/** Refresh tokens: 30 days, as locally, so an inspector in the field stays signed in. */
export const REFRESH_TOKEN_VALIDITY = Duration.days(30);

export class Auth extends Construct {
  readonly userPool: cognito.UserPool;
  readonly client: cognito.UserPoolClient;
  readonly identityPool: cognito.CfnIdentityPool;
  /** What a signed-in user's identity-pool credentials may do; the storage grants it its puts. */
  readonly uploaderRole: iam.Role;

  constructor(scope: Construct, id: string, props: AuthProps) {
    super(scope, id);

    this.userPool = new cognito.UserPool(this, 'UserPool', {
      // Lite has everything the app uses (e-mail codes, token revocation); Plus adds threat
      // protection (README "A real AWS deployment"), at a price per active user.
      featurePlan: cognito.FeaturePlan.LITE,
      selfSignUpEnabled: true,
      // The app signs up with the normalised e-mail as the user name and no other attribute.
      signInAliases: { email: true },
      signInCaseSensitive: false,
      autoVerify: { email: true },
      userVerification: { emailStyle: cognito.VerificationEmailStyle.CODE },
      accountRecovery: cognito.AccountRecovery.EMAIL_ONLY,
      mfa: cognito.Mfa.OFF,
      passwordPolicy: {
        minLength: MIN_PASSWORD_LENGTH,
        requireLowercase: false,
        requireUppercase: false,
        requireDigits: false,
        requireSymbols: false,
      },
      deletionProtection: props.retainData,
      removalPolicy: props.retainData ? RemovalPolicy.RETAIN : RemovalPolicy.DESTROY,
    });
    // The PostConfirmation trigger that records each user's sub and e-mail goes here, once its
    // handler exists in backend/lambda/ (`this.userPool.addTrigger(POST_CONFIRMATION, ...)`).

    this.client = this.userPool.addClient('AppClient', {
      // A phone or a browser cannot keep a client secret.
      generateSecret: false,
      // SRP, the flow Amplify signs in with; refresh tokens come with any flow.
      authFlows: { userSrp: true },
      // No hosted UI or OAuth: the app has its own account screens.
      disableOAuth: true,
      // Unknown addresses answer as known ones do (the account screens are written for it).
      preventUserExistenceErrors: true,
      enableTokenRevocation: true,
      accessTokenValidity: TOKEN_VALIDITY,
      idTokenValidity: TOKEN_VALIDITY,
      refreshTokenValidity: REFRESH_TOKEN_VALIDITY,
    });

    // The level-1 resources: the higher-level IdentityPool always makes a guest role too.
    this.identityPool = new cognito.CfnIdentityPool(this, 'IdentityPool', {
      allowUnauthenticatedIdentities: false,
      allowClassicFlow: false,
      cognitoIdentityProviders: [
        {
          providerName: this.userPool.userPoolProviderName,
          clientId: this.client.userPoolClientId,
          // Refuses credentials to a user who was signed out everywhere or deleted.
          serverSideTokenCheck: true,
        },
      ],
    });

    this.uploaderRole = new iam.Role(this, 'UploaderRole', {
      description: 'Identity-pool credentials of a signed-in Hexalo user: object puts only.',
      assumedBy: new iam.WebIdentityPrincipal('cognito-identity.amazonaws.com', {
        StringEquals: { 'cognito-identity.amazonaws.com:aud': this.identityPool.ref },
        'ForAnyValue:StringLike': { 'cognito-identity.amazonaws.com:amr': 'authenticated' },
      }),
    });

    new cognito.CfnIdentityPoolRoleAttachment(this, 'IdentityPoolRoles', {
      identityPoolId: this.identityPool.ref,
      roles: { authenticated: this.uploaderRole.roleArn },
    });
  }
}
