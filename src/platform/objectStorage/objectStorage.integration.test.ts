/*
 * Runs `putObject` over real HTTP against the local stack, to check the two answers that only a
 * real store can prove: a refusal for clock skew, and a conditional put on a taken key. Each test
 * makes a new user and points the shared storage configuration at the stack before its first put.
 * Results are judged twice, by what `putObject` returns and by reading the stored bytes back.
 */
import { nodeFetch, runningStack } from '../../backend/testing/integrationStack';
import { getObject, newStackUser, type StackUser } from '../../upload/testing/uploadStack';
import { configureObjectStorage, putObject, SigningClock } from './index';

// Only with the stack that `npm run test:integration:app` starts; the unit run passes over them.
const running = runningStack();
const describeWithStack = running ? describe : describe.skip;
/**
 * Jest runs the body of a skipped describe to collect its tests, but not their hooks or tests, so
 * these empty settings only satisfy the types.
 */
const stack = running ?? { settings: {}, urls: { graphql: '', userPool: '', mailbox: '' } };
const MINUTE = 60 * 1000;

/** Node's fetch, keeping each answer's status and whether a page could read its Date header. */
function watchedFetch() {
  const answers: { status: number; exposesDate: boolean }[] = [];
  // Node adds no Origin header by itself, so one is set to make the exchange look like a page's. A
  // script can read Date across origins only when the answer also lists it in
  // Access-Control-Expose-Headers, hence both conditions below.
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await nodeFetch(input, {
      ...init,
      headers: { ...(init?.headers as Record<string, string>), origin: 'http://127.0.0.1:8081' },
    });
    const exposed = (response.headers.get('access-control-expose-headers') ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase());
    answers.push({
      status: response.status,
      exposesDate: response.headers.has('date') && exposed.includes('date'),
    });
    return response;
  }) as typeof fetch;
  return { fetchImpl, answers };
}

describeWithStack('a put from a phone whose clock is wrong, against the local stack', () => {
  let user: StackUser;

  beforeEach(async () => {
    user = await newStackUser(stack);
    configureObjectStorage({
      bucket: stack.settings.ANALYSIS_BUCKET,
      region: stack.settings.REGION,
      endpoint: stack.settings.S3_ENDPOINT,
    });
  });

  it.each([
    ['20 minutes slow', -20 * MINUTE],
    ['20 minutes fast', 20 * MINUTE],
  ])('is stored after one refusal, and later puts go through at once (%s)', async (_c, skew) => {
    // Twenty minutes is beyond the 15 that S3 tolerates, so the first signature is refused in
    // either direction.
    const clock = new SigningClock(() => Date.now() + skew);
    const { fetchImpl, answers } = watchedFetch();
    const body = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const put = (key: string) =>
      putObject(
        { key, body, contentType: 'image/jpeg', credentials: user.credentials },
        fetchImpl,
        clock,
      );

    const [first, second] = [`Skewed/${skew}/first.jpg`, `Skewed/${skew}/second.jpg`];
    await expect(put(first)).resolves.toMatchObject({ key: first });
    // The refusal's Date is one a browser may read, or the page could not correct its clock.
    expect(answers).toEqual([
      { status: 403, exposesDate: true },
      { status: 200, exposesDate: true },
    ]);
    // The offset must cancel the skew: a clock 1,200,000 ms slow needs about +1,200,000, giving a
    // sum near 0. The 5 seconds allow for Date's whole seconds and the travel time.
    expect(Math.abs(clock.offset + skew)).toBeLessThan(5000);

    await put(second);
    // Two answers came from the first put, so a single new one shows that the same clock object
    // kept its correction.
    expect(answers).toHaveLength(3);
    expect(answers[2].status).toBe(200);
    for (const key of [first, second]) {
      const stored = await getObject(stack, user.credentials, stack.settings.ANALYSIS_BUCKET, key);
      expect(stored.status).toBe(200);
      expect([...stored.body]).toEqual([...body]);
    }
  });
});

describeWithStack('a put of a key that is stored already, against the local stack', () => {
  it('is taken as stored, and leaves the object as it was first put', async () => {
    const user = await newStackUser(stack);
    configureObjectStorage({
      bucket: stack.settings.ANALYSIS_BUCKET,
      region: stack.settings.REGION,
      endpoint: stack.settings.S3_ENDPOINT,
    });
    // The time in the key keeps a repeated run from meeting its own earlier object, which would
    // turn the first put into a 412.
    const key = `Again/FLIR0001_${Date.now()}.jpg`;
    const put = (body: Uint8Array) =>
      putObject({ key, body, contentType: 'image/jpeg', credentials: user.credentials }, nodeFetch);
    const first = new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]);

    await expect(put(first)).resolves.toMatchObject({ key, isAlreadyStored: false });
    // The bodies differ only in their third byte, 1 against 2, so the read below tells which put
    // was kept.
    await expect(put(new Uint8Array([0xff, 0xd8, 2, 0xff, 0xd9]))).resolves.toEqual({
      key,
      etag: null,
      isAlreadyStored: true,
    });
    const stored = await getObject(stack, user.credentials, stack.settings.ANALYSIS_BUCKET, key);
    expect([...stored.body]).toEqual([...first]);
  });
});
