// An S3 stand-in in memory for the upload's unit tests: it keeps every PUT it receives (bucket,
// key, headers, bytes), refuses user metadata over 2 KB as S3 does, answers a conditional put
// (If-None-Match: *) of a stored key with 412, can answer the next ones with an S3 error or lose
// the answer of a put it stored, and can hold its answers back until a test lets them go (a slow
// link).

/** S3's limit on one request's user metadata: header names without the prefix, plus values. */
const MAX_METADATA_BYTES = 2048;

export type ReceivedPut = {
  bucket: string;
  key: string;
  headers: Record<string, string>;
  body: Uint8Array;
};

type FetchInit = { method?: string; headers?: Record<string, string>; body?: unknown };

export class FakeS3 {
  readonly puts: ReceivedPut[] = [];
  /** The status of each answer, in the order they were given; null for a lost one. */
  readonly answers: (number | null)[] = [];
  /** The keys stored, as `<bucket>/<key>`. */
  readonly stored = new Set<string>();
  private readonly failures: { status: number; code: string; message: string }[] = [];
  private lostAnswers = 0;
  private held: Promise<void> | null = null;

  /** The next `times` puts are stored, but their answers never arrive (the link drops). */
  loseNextAnswer(times = 1): void {
    this.lostAnswers += times;
  }

  /** The next `times` PUTs get the error answer `code` with HTTP `status`. */
  failNext(status: number, code: string, message: string, times = 1): void {
    for (let index = 0; index < times; index += 1) this.failures.push({ status, code, message });
  }

  /** Answers wait until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    this.held = new Promise((resolve) => {
      release = () => {
        this.held = null;
        resolve();
      };
    });
    return release;
  }

  /** The metadata of a received PUT: its x-amz-meta-* headers by field name. */
  static metadataOf(put: ReceivedPut): Record<string, string> {
    return Object.fromEntries(
      Object.entries(put.headers)
        .filter(([name]) => name.startsWith('x-amz-meta-'))
        .map(([name, value]) => [name.slice('x-amz-meta-'.length), value]),
    );
  }

  readonly fetch = (async (input: string, init: FetchInit = {}) => {
    const url = new URL(input);
    const [bucket, ...key] = url.pathname.slice(1).split('/');
    const headers = Object.fromEntries(
      Object.entries(init.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
    );
    const put: ReceivedPut = {
      bucket,
      key: key.map(decodeURIComponent).join('/'),
      headers,
      body: init.body as Uint8Array,
    };
    this.puts.push(put);
    const answer = await this.answer(put);
    this.answers.push(answer?.status ?? null);
    if (!answer) throw new TypeError('Network request failed');
    return answer;
  }) as unknown as typeof fetch;

  private async answer(put: ReceivedPut): Promise<Response | null> {
    const { headers } = put;
    if (this.held) await this.held;
    const metadataBytes = Object.entries(headers)
      .filter(([name]) => name.startsWith('x-amz-meta-'))
      .reduce(
        (total, [name, value]) =>
          total + new TextEncoder().encode(name.slice('x-amz-meta-'.length) + value).length,
        0,
      );
    if (metadataBytes > MAX_METADATA_BYTES) {
      const xml = `<?xml version="1.0"?><Error><Code>MetadataTooLarge</Code><Message>Your metadata headers exceed the maximum allowed metadata size.</Message><Size>${metadataBytes}</Size><MaxSizeAllowed>${MAX_METADATA_BYTES}</MaxSizeAllowed></Error>`;
      return new Response(xml, { status: 400 });
    }
    const failure = this.failures.shift();
    if (failure) {
      const xml = `<?xml version="1.0"?><Error><Code>${failure.code}</Code><Message>${failure.message}</Message></Error>`;
      return new Response(xml, { status: failure.status });
    }
    const id = `${put.bucket}/${put.key}`;
    if (headers['if-none-match'] === '*' && this.stored.has(id)) {
      const xml = `<?xml version="1.0"?><Error><Code>PreconditionFailed</Code><Message>At least one of the pre-conditions you specified did not hold</Message><Condition>If-None-Match</Condition></Error>`;
      return new Response(xml, { status: 412 });
    }
    this.stored.add(id);
    if (this.lostAnswers > 0) {
      this.lostAnswers -= 1;
      return null;
    }
    return new Response('', { status: 200, headers: { ETag: `"etag-${this.puts.length}"` } });
  }
}
