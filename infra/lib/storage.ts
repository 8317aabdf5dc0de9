// The two buckets the app puts images into (graded images, research images). Nobody reads them
// through the app's credentials; a signed-in user may only put, and never over an object that is
// there: each key holds a UUID made on the phone, so an existing object is that phone's own
// earlier put, and the app takes S3's 412 for "already stored".
import { Duration, RemovalPolicy } from 'aws-cdk-lib';
import * as iam from 'aws-cdk-lib/aws-iam';
import * as s3 from 'aws-cdk-lib/aws-s3';
import { Construct } from 'constructs';

export type StorageProps = {
  /** The role whose credentials the app signs its puts with. */
  uploaderRole: iam.IRole;
  /** The origins of the web build, allowed by CORS; none for a phone-only deployment. */
  webOrigins: readonly string[];
  /** The buckets (and their objects) outlive the stack (production). */
  retainData: boolean;
};

/**
 * The headers the app's signed PUT sends: its signature, the content type, the conditional
 * header and the record as `x-amz-meta-*` (S3 takes one `*` in a CORS header name).
 */
export const CORS_ALLOWED_HEADERS = ['authorization', 'content-type', 'if-none-match', 'x-amz-*'];
/** ETag for the put's result; Date so the upload can correct a wrong phone clock. */
export const CORS_EXPOSED_HEADERS = ['ETag', 'Date'];

export class Storage extends Construct {
  readonly analysisBucket: s3.Bucket;
  readonly dataCollectionBucket: s3.Bucket;

  constructor(scope: Construct, id: string, props: StorageProps) {
    super(scope, id);
    this.analysisBucket = this.bucket('AnalysisBucket', props);
    this.dataCollectionBucket = this.bucket('DataCollectionBucket', props);

    // Written out rather than `grantPut`, which adds tagging, retention and legal-hold rights.
    props.uploaderRole.addToPrincipalPolicy(
      new iam.PolicyStatement({
        actions: ['s3:PutObject'],
        resources: [
          this.analysisBucket.arnForObjects('*'),
          this.dataCollectionBucket.arnForObjects('*'),
        ],
      }),
    );
  }

  private bucket(id: string, props: StorageProps): s3.Bucket {
    const bucket = new s3.Bucket(this, id, {
      blockPublicAccess: s3.BlockPublicAccess.BLOCK_ALL,
      objectOwnership: s3.ObjectOwnership.BUCKET_OWNER_ENFORCED,
      encryption: s3.BucketEncryption.S3_MANAGED,
      enforceSSL: true,
      versioned: true,
      cors:
        props.webOrigins.length === 0
          ? undefined
          : [
              {
                allowedOrigins: [...props.webOrigins],
                allowedMethods: [s3.HttpMethods.PUT],
                allowedHeaders: CORS_ALLOWED_HEADERS,
                exposedHeaders: CORS_EXPOSED_HEADERS,
                maxAge: Duration.minutes(10).toSeconds(),
              },
            ],
      removalPolicy: props.retainData ? RemovalPolicy.RETAIN : RemovalPolicy.DESTROY,
      autoDeleteObjects: !props.retainData,
    });
    // No overwrite: a put must be conditional on the key being free (If-None-Match: *), so S3
    // answers 412 instead of replacing an object. This also shuts out multipart uploads (their
    // parts cannot carry the header) and copies into the bucket; the app uses neither.
    bucket.addToResourcePolicy(
      new iam.PolicyStatement({
        sid: 'DenyPutsThatCouldOverwrite',
        effect: iam.Effect.DENY,
        principals: [new iam.AnyPrincipal()],
        actions: ['s3:PutObject'],
        resources: [bucket.arnForObjects('*')],
        conditions: { Null: { 's3:if-none-match': 'true' } },
      }),
    );
    return bucket;
  }
}
