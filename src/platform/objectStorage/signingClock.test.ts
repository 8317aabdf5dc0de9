/*
 * Checks that a put signed by a wrong clock recovers through the store's refusal, and which
 * refusals may move the clock. The put tests run putObject against a fake fetch that judges the
 * signed time and records it, so the recorded times show both how many tries were made and what
 * they were signed with. The later tests call the clock and the date reader directly, without a
 * store. Clocks are built inside the tests, so an offset learned in one does not reach another.
 * STORE_NOW is a whole second, which HTTP and signing dates can carry without loss, so times are
 * compared exactly.
 */
import { configureObjectStorage, ObjectStorageError, putObject } from './index';
import { CLOCK_SKEW_THRESHOLD_MS, SigningClock, storeTimeOf } from './signingClock';

const MINUTE = 60 * 1000;
/** The store's clock: right. */
const STORE_NOW = Date.UTC(2026, 4, 12, 9, 30, 0);
const credentials = { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'secret' };
const request = {
  key: 'Blue_Hills/FLIR0001_u.jpg',
  body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  contentType: 'image/jpeg',
  credentials,
};

/**
 * Turns the signed time back into milliseconds: 20260512T093000Z gives 2026, 5, 12, 9, 30, 0, and
 * with the month lowered by one for Date.UTC that is STORE_NOW. A missing or differently shaped
 * header makes exec give null, so map throws and the put is not judged by a wrong time.
 */
function amzTime(headers: Record<string, string>): number {
  const [, y, mo, d, h, mi, s] = /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/
    .exec(headers['x-amz-date'])!
    .map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

type StoreOptions = {
  /** Whether the page may read the answer's Date header (CORS exposes it). */
  isDateReadable?: boolean;
  /** Whether the error body names the store's time, as S3's RequestTimeTooSkewed does. */
  hasServerTime?: boolean;
  /** The refusal for a request more than 15 minutes off. */
  code?: string;
  /** A store that refuses every request, whatever its time. */
  refusesAll?: boolean;
};

/** An S3 with its own clock: a request signed more than 15 minutes from it is refused. */
function storeAt(now: number, options: StoreOptions = {}) {
  const { isDateReadable = true, hasServerTime = false, code = 'RequestTimeTooSkewed' } = options;
  const signedAt: number[] = [];
  const fetchImpl = (async (_url: string, init: RequestInit) => {
    const time = amzTime(init.headers as Record<string, string>);
    // Recorded before the verdict, so refused tries count too.
    signedAt.push(time);
    const headers: Record<string, string> = isDateReadable
      ? { Date: new Date(now).toUTCString() }
      : {};
    // The limit itself is accepted: 15 minutes off passes, 20 minutes off gets the 403.
    if (!options.refusesAll && Math.abs(now - time) <= 15 * MINUTE) {
      return new Response(null, { status: 200, headers: { ...headers, ETag: '"e1"' } });
    }
    const serverTime = hasServerTime
      ? `<ServerTime>${new Date(now).toISOString()}</ServerTime>`
      : '';
    const body = `<?xml version="1.0"?><Error><Code>${code}</Code><Message>The difference between the request time and the current time is too large.</Message>${serverTime}</Error>`;
    return new Response(body, { status: 403, headers });
  }) as unknown as typeof fetch;
  return { fetchImpl, signedAt };
}

describe('a put from a phone whose clock is wrong', () => {
  beforeEach(() => {
    configureObjectStorage({ bucket: 'analysis', region: 'us-west-2', endpoint: 'http://s3.test' });
  });

  it.each([
    ['20 minutes slow', -20 * MINUTE],
    ['20 minutes fast', 20 * MINUTE],
    ['a day slow', -24 * 60 * MINUTE],
  ])(
    'is refused once, then signed with the store time, and so are the puts after it (%s)',
    async (_case, skew) => {
      const store = storeAt(STORE_NOW);
      const clock = new SigningClock(() => STORE_NOW + skew);
      await expect(putObject(request, store.fetchImpl, clock)).resolves.toEqual({
        key: request.key,
        etag: '"e1"',
        isAlreadyStored: false,
      });
      // The first try carries the phone's time and is refused. The answer's Date sets the offset
      // to minus the skew, +20 minutes for a phone 20 minutes slow, so the second is signed at
      // exactly STORE_NOW.
      expect(store.signedAt).toEqual([STORE_NOW + skew, STORE_NOW]);
      await putObject(request, store.fetchImpl, clock);
      // One more entry, not two: the offset stayed in the clock, so the second put is accepted at
      // its first try.
      expect(store.signedAt).toHaveLength(3);
      expect(store.signedAt[2]).toBe(STORE_NOW);
    },
  );

  it('takes the store time from the error body when the Date header cannot be read', async () => {
    const store = storeAt(STORE_NOW, { isDateReadable: false, hasServerTime: true });
    const clock = new SigningClock(() => STORE_NOW - 20 * MINUTE);
    await putObject(request, store.fetchImpl, clock);
    expect(store.signedAt).toEqual([STORE_NOW - 20 * MINUTE, STORE_NOW]);
  });

  // The stores are built while the table is read, one to a row, so signedAt counts that row's
  // tries alone. With neither Date nor ServerTime there is nothing to correct by; with refusesAll
  // the clock is corrected, but the second refusal ends the put.
  it.each([
    ['the store time cannot be read', storeAt(STORE_NOW, { isDateReadable: false }), 1],
    ['the store refuses the corrected put too', storeAt(STORE_NOW, { refusesAll: true }), 2],
  ])('fails with the refusal when %s, trying at most twice', async (_case, store, tries) => {
    const clock = new SigningClock(() => STORE_NOW - 20 * MINUTE);
    // A put that succeeded would give its result here and fail the class check.
    const error = await putObject(request, store.fetchImpl, clock).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ObjectStorageError);
    expect(error).toMatchObject({ code: 'RequestTimeTooSkewed', status: 403 });
    expect(store.signedAt).toHaveLength(tries);
  });

  it('signs with the phone clock when it is within what the store accepts', async () => {
    const store = storeAt(STORE_NOW);
    const clock = new SigningClock(() => STORE_NOW - 10 * MINUTE);
    await putObject(request, store.fetchImpl, clock);
    expect(store.signedAt).toEqual([STORE_NOW - 10 * MINUTE]);
    expect(clock.offset).toBe(0);
  });
});

describe('what a refusal teaches the clock', () => {
  // The third value is the store's time minus the phone's, so a negative one means a fast phone.
  // RequestTimeTooSkewed needs 1000 ms: 2000 corrects, 500 does not. The other listed codes need
  // 300000 ms, which 299000 just misses.
  it.each([
    ['RequestTimeTooSkewed, 20 min off', 'RequestTimeTooSkewed', 20 * MINUTE, true],
    ['RequestTimeTooSkewed, 2 s off', 'RequestTimeTooSkewed', 2000, true],
    ['RequestTimeTooSkewed, within the date resolution', 'RequestTimeTooSkewed', 500, false],
    ['RequestExpired, 20 min off', 'RequestExpired', -20 * MINUTE, true],
    ['InvalidSignatureException, 20 min off', 'InvalidSignatureException', 20 * MINUTE, true],
    [
      'InvalidSignatureException, just under the threshold',
      'InvalidSignatureException',
      CLOCK_SKEW_THRESHOLD_MS - 1000,
      false,
    ],
    [
      'SignatureDoesNotMatch, 1 min off (a wrong key, not the clock)',
      'SignatureDoesNotMatch',
      MINUTE,
      false,
    ],
    ['AccessDenied, 20 min off (not a clock refusal)', 'AccessDenied', 20 * MINUTE, false],
  ])('%s: corrects %p', (_case, code, storeAhead, corrects) => {
    const clock = new SigningClock(() => STORE_NOW);
    expect(clock.correct(code, STORE_NOW + storeAhead)).toBe(corrects);
    expect(clock.offset).toBe(corrects ? storeAhead : 0);
    expect(clock.now().getTime()).toBe(STORE_NOW + (corrects ? storeAhead : 0));
  });

  it('corrects nothing without the store time', () => {
    const clock = new SigningClock(() => STORE_NOW);
    expect(clock.correct('RequestTimeTooSkewed', null)).toBe(false);
    expect(clock.offset).toBe(0);
  });

  // In the last row "yesterday" parses to NaN and the empty body has no ServerTime, so both
  // sources are passed over.
  it.each([
    [
      'the Date header',
      { date: 'Tue, 12 May 2026 09:50:00 GMT' },
      '',
      Date.UTC(2026, 4, 12, 9, 50),
    ],
    [
      'the body when there is no Date',
      {},
      '<ServerTime>2026-05-12T09:50:00Z</ServerTime>',
      Date.UTC(2026, 4, 12, 9, 50),
    ],
    ['nothing from an unreadable date', { date: 'yesterday' }, '', null],
  ])('reads the store time from %s', (_case, headers, body, time) => {
    expect(storeTimeOf(new Headers(headers), body)).toBe(time);
  });
});
