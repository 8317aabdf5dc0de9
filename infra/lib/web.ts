// The web build's hosting: a private bucket behind CloudFront, served compressed (gzip and
// brotli, as the browser asks), over HTTPS only. The hashed bundles and assets are immutable and
// cached for a year; everything else (index.html, the service worker, the manifest) is revalidated
// on every load, so a new build is picked up at once and never mixed with an old one. Addresses
// of the app itself open index.html (webRequest.js). The files are published with
// `aws s3 sync` (infra/README.md).
import { Duration, RemovalPolicy } from 'aws-cdk-lib';
import * as cloudfront from 'aws-cdk-lib/aws-cloudfront';
import * as origins from 'aws-cdk-lib/aws-cloudfront-origins';
import * as s3 from 'aws-cdk-lib/aws-s3';
import { Construct } from 'constructs';
import * as path from 'path';

export type WebHostingProps = {
  /** The bucket (and the published files) outlive the stack (production). */
  retainData: boolean;
};

/** Paths whose files are named by their content hash: they never change under one name. */
export const IMMUTABLE_PATHS = ['/_expo/static/*', '/assets/*'];

export class WebHosting extends Construct {
  readonly bucket: s3.Bucket;
  readonly distribution: cloudfront.Distribution;

  constructor(scope: Construct, id: string, props: WebHostingProps) {
    super(scope, id);
    this.bucket = new s3.Bucket(this, 'Files', {
      blockPublicAccess: s3.BlockPublicAccess.BLOCK_ALL,
      objectOwnership: s3.ObjectOwnership.BUCKET_OWNER_ENFORCED,
      encryption: s3.BucketEncryption.S3_MANAGED,
      enforceSSL: true,
      removalPolicy: props.retainData ? RemovalPolicy.RETAIN : RemovalPolicy.DESTROY,
      autoDeleteObjects: !props.retainData,
    });
    const origin = origins.S3BucketOrigin.withOriginAccessControl(this.bucket);

    const cacheHeader = (name: string, value: string, comment: string) =>
      new cloudfront.ResponseHeadersPolicy(this, name, {
        comment,
        customHeadersBehavior: {
          customHeaders: [{ header: 'Cache-Control', value, override: true }],
        },
        securityHeadersBehavior: {
          contentTypeOptions: { override: true },
          strictTransportSecurity: {
            accessControlMaxAge: Duration.days(365),
            includeSubdomains: true,
            override: true,
          },
        },
      });
    const revalidate = cacheHeader('Revalidate', 'no-cache', 'Hexalo web: revalidate every load');
    const immutable = cacheHeader(
      'Immutable',
      'public, max-age=31536000, immutable',
      'Hexalo web: hashed files, a year',
    );
    // The edge asks the bucket again on every request for these (a TTL of 0 by default): a
    // published index.html or service worker is served at once, without an invalidation.
    const revalidateAtEdge = new cloudfront.CachePolicy(this, 'RevalidateAtEdge', {
      comment: 'Hexalo web: the page and the service worker',
      defaultTtl: Duration.seconds(0),
      minTtl: Duration.seconds(0),
      maxTtl: Duration.seconds(60),
      enableAcceptEncodingGzip: true,
      enableAcceptEncodingBrotli: true,
    });
    const appAddresses = new cloudfront.Function(this, 'AppAddresses', {
      code: cloudfront.FunctionCode.fromFile({ filePath: path.join(__dirname, 'webRequest.js') }),
      runtime: cloudfront.FunctionRuntime.JS_2_0,
      comment: 'Hexalo web: the app at any of its addresses',
    });

    const hashed: cloudfront.BehaviorOptions = {
      origin,
      compress: true,
      viewerProtocolPolicy: cloudfront.ViewerProtocolPolicy.REDIRECT_TO_HTTPS,
      cachePolicy: cloudfront.CachePolicy.CACHING_OPTIMIZED,
      responseHeadersPolicy: immutable,
    };
    this.distribution = new cloudfront.Distribution(this, 'Distribution', {
      comment: 'Hexalo web app',
      defaultRootObject: 'index.html',
      httpVersion: cloudfront.HttpVersion.HTTP2_AND_3,
      minimumProtocolVersion: cloudfront.SecurityPolicyProtocol.TLS_V1_2_2021,
      defaultBehavior: {
        origin,
        compress: true,
        viewerProtocolPolicy: cloudfront.ViewerProtocolPolicy.REDIRECT_TO_HTTPS,
        cachePolicy: revalidateAtEdge,
        responseHeadersPolicy: revalidate,
        functionAssociations: [
          { function: appAddresses, eventType: cloudfront.FunctionEventType.VIEWER_REQUEST },
        ],
      },
      additionalBehaviors: Object.fromEntries(IMMUTABLE_PATHS.map((pattern) => [pattern, hashed])),
    });
  }

  /** The web app's origin, for the upload buckets' CORS rules. */
  get origin(): string {
    return `https://${this.distribution.distributionDomainName}`;
  }
}
