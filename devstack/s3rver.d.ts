// The part of s3rver's API that the object store uses (the package ships no types).
declare module 's3rver' {
  import type * as http from 'http';
  import type { Readable } from 'stream';

  type BucketConfig = { name: string; configs?: (string | Buffer)[] };

  type StoredObject = {
    bucket: string;
    key: string;
    /**
     * Nullable, so a caller must test for a body before it reads or pipes the stream.
     */
    content: Readable | null;
    metadata: Record<string, string>;
  };

  class S3rver {
    constructor(options: {
      directory: string;
      silent?: boolean;
      configureBuckets?: BucketConfig[];
      vhostBuckets?: boolean;
      resetOnClose?: boolean;
    });
    configureBuckets(): Promise<void>;
    callback(): http.RequestListener;
    store: {
      /**
       * Resolves to null as well as to an object, so the result needs a check before its fields
       * are used.
       */
      getObject(bucket: string, key: string): Promise<StoredObject | null>;
      existsObject(bucket: string, key: string): Promise<boolean>;
    };
  }

  // The module's export is the class itself, not an object with a default member.
  export = S3rver;
}
