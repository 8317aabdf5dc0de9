// The time an S3 request is signed with. A SigV4 signature carries its time, and S3 refuses one
// more than 15 minutes from its own clock, so a phone whose clock is wrong could never upload.
// As the AWS SDKs do, the store's time is taken from its answer to a refused request, and the
// difference is kept for the rest of the session, so later requests are signed right at once.

/** The store's answers that a wrong clock can cause (the AWS SDKs' list). */
export const CLOCK_ERROR_CODES: readonly string[] = [
  'RequestTimeTooSkewed',
  'RequestExpired',
  'RequestInTheFuture',
  'InvalidSignatureException',
  'SignatureDoesNotMatch',
  'AuthFailure',
];

/**
 * Milliseconds: an answer other than "RequestTimeTooSkewed" is put down to the clock only when
 * the store's time is at least this far from ours (the AWS SDKs' threshold); closer, the fault
 * lies elsewhere and trying again would change nothing.
 */
export const CLOCK_SKEW_THRESHOLD_MS = 5 * 60 * 1000;

/** The resolution of an HTTP date: smaller differences say nothing. */
const DATE_RESOLUTION_MS = 1000;

/** The store's time at its answer: its `Date` header, else the `ServerTime` S3 puts in the body. */
export function storeTimeOf(headers: Pick<Headers, 'get'>, body: string): number | null {
  for (const text of [headers.get('date'), /<ServerTime>([^<]*)<\/ServerTime>/.exec(body)?.[1]]) {
    if (!text) continue;
    const time = Date.parse(text);
    if (Number.isFinite(time)) return time;
  }
  return null;
}

export class SigningClock {
  private offsetMs = 0;

  /** `readClock` is the phone's own clock; tests hand in a wrong one. */
  constructor(private readonly readClock: () => number = Date.now) {}

  /** The time to sign with: the phone's clock, corrected by what the store has told. */
  now(): Date {
    return new Date(this.readClock() + this.offsetMs);
  }

  /** Milliseconds added to the phone's clock. */
  get offset(): number {
    return this.offsetMs;
  }

  /**
   * Learns the store's time from a refused request: true when the refusal is the clock's fault
   * and the correction changes the signing time, so one more try can succeed.
   */
  correct(code: string, storeTime: number | null): boolean {
    if (storeTime === null || !CLOCK_ERROR_CODES.includes(code)) return false;
    const skew = Math.abs(storeTime - this.now().getTime());
    const threshold =
      code === 'RequestTimeTooSkewed' ? DATE_RESOLUTION_MS : CLOCK_SKEW_THRESHOLD_MS;
    if (skew < threshold) return false;
    this.offsetMs = storeTime - this.readClock();
    return true;
  }
}

/** The session's clock for every put: what one refusal teaches serves the puts after it. */
export const signingClock = new SigningClock();
