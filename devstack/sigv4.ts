// Verifies AWS Signature Version 4 on object-store requests, the way S3 does for header-signed
// requests: canonical request, string to sign, derived signing key, constant-time comparison.
import * as crypto from 'crypto';
import type { IncomingHttpHeaders } from 'http';

export type ParsedAuthorization = {
  accessKeyId: string;
  date: string;
  region: string;
  service: string;
  signedHeaders: string[];
  signature: string;
};

export type SignatureFailure = { code: string; message: string };

const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

/** RFC 3986 encoding, as SigV4 wants it. */
export function uriEscape(text: string): string {
  // encodeURIComponent leaves ! ' ( ) and * as they are, but RFC 3986 reserves them, so they are
  // escaped by hand: "(" has code 40 and becomes %28.
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function parseAuthorization(header: string | undefined): ParsedAuthorization | null {
  if (!header) return null;
  // The signature must be 64 lowercase hex digits, which later decode to the 32 bytes of a SHA-256
  // HMAC.
  const match =
    /^AWS4-HMAC-SHA256 Credential=([^,\s]+),\s*SignedHeaders=([^,\s]+),\s*Signature=([0-9a-f]{64})$/.exec(
      header.trim(),
    );
  if (!match) return null;
  // The scope has exactly five parts, so an access key id that contains a slash is refused here.
  const scope = match[1].split('/');
  if (scope.length !== 5 || scope[4] !== 'aws4_request') return null;
  const [accessKeyId, date, region, service] = scope;
  if (!/^\d{8}$/.test(date) || accessKeyId === '') return null;
  const signedHeaders = match[2].split(';');
  // Node lists incoming headers under lowercase names, so a name in mixed case would not be found
  // in the lookup later on.
  if (signedHeaders.some((name) => name === '' || name !== name.toLowerCase())) return null;
  return { accessKeyId, date, region, service, signedHeaders, signature: match[3] };
}

/** The path as S3 canonicalises it: each segment decoded, then RFC 3986 encoded. Throws on a
 * malformed escape. */
export function canonicalPath(rawPath: string): string {
  // Splitting comes before decoding, so an escaped slash stays within its segment: "a%2Fb" decodes
  // to "a/b" and is encoded to "a%2Fb" again.
  return rawPath
    .split('/')
    .map((segment) => uriEscape(decodeURIComponent(segment)))
    .join('/');
}

export function canonicalQuery(rawQuery: string): string {
  if (rawQuery === '') return '';
  return rawQuery
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      // The first "=" divides the pair, so "a=b=c" becomes "a=b%3Dc". A bare name gets an empty
      // value: "acl" becomes "acl=".
      const at = pair.indexOf('=');
      const name = at < 0 ? pair : pair.slice(0, at);
      const value = at < 0 ? '' : pair.slice(at + 1);
      return [uriEscape(decodeURIComponent(name)), uriEscape(decodeURIComponent(value))];
    })
    .sort(([a, av], [b, bv]) => (a === b ? (av < bv ? -1 : av > bv ? 1 : 0) : a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

function headerValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  if (value === undefined) return undefined;
  // Repeated values are joined by commas, and runs of whitespace shrink to one space, as the
  // canonical form asks.
  return (Array.isArray(value) ? value.join(',') : value).trim().replace(/\s+/g, ' ');
}

function hmac(key: crypto.BinaryLike, text: string): Buffer {
  return crypto.createHmac('sha256', key).update(text, 'utf8').digest();
}

function parseAmzDate(text: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) return NaN;
  // The first element is the whole match, which Number turns into NaN, so the pattern skips it.
  // Date.UTC counts months from 0, hence mo - 1.
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

export type VerifyInput = {
  method: string;
  rawPath: string;
  rawQuery: string;
  headers: IncomingHttpHeaders;
  authorization: ParsedAuthorization;
  secretKey: string;
  region: string;
  service: string;
  now?: number;
};

/** Null when the signature holds; otherwise the S3 error to answer with. */
export function verifySignature(input: VerifyInput): SignatureFailure | null {
  const { authorization: auth, headers } = input;
  if (auth.region !== input.region || auth.service !== input.service) {
    return {
      code: 'AuthorizationHeaderMalformed',
      message: `The authorization header is malformed; the region or service is wrong (expected ${input.region}/${input.service}).`,
    };
  }
  const amzDate = headerValue(headers, 'x-amz-date') ?? '';
  const requestTime = parseAmzDate(amzDate);
  // NaN has to be caught before the skew test, because a comparison with NaN is false and would
  // let the request pass. The date must also agree with the one in the credential scope.
  if (Number.isNaN(requestTime) || amzDate.slice(0, 8) !== auth.date) {
    return {
      code: 'AccessDenied',
      message: 'AWS authentication requires a valid x-amz-date header',
    };
  }
  // The absolute difference limits clocks that run ahead as well as those that lag, to 15 minutes
  // either way.
  if (Math.abs((input.now ?? Date.now()) - requestTime) > MAX_CLOCK_SKEW_MS) {
    return {
      code: 'RequestTimeTooSkewed',
      message: 'The difference between the request time and the current time is too large.',
    };
  }
  for (const required of ['host', 'x-amz-date', 'x-amz-content-sha256']) {
    if (!auth.signedHeaders.includes(required)) {
      return { code: 'AccessDenied', message: `The header ${required} must be signed.` };
    }
  }
  // Every x-amz-* header that travels with the request must be covered by the signature, or
  // anyone on the way could add metadata or a session token.
  for (const name of Object.keys(headers)) {
    if (
      (name.startsWith('x-amz-meta-') || name === 'x-amz-security-token') &&
      !auth.signedHeaders.includes(name)
    ) {
      return {
        code: 'AccessDenied',
        message: 'There were headers present in the request which were not signed',
      };
    }
  }
  const canonicalHeaders: string[] = [];
  // Sorts a copy, since sort works in place and would reorder the caller's array.
  for (const name of [...auth.signedHeaders].sort()) {
    const value = headerValue(headers, name);
    if (value === undefined) {
      return { code: 'AccessDenied', message: `The signed header ${name} is missing.` };
    }
    // The line break at the end, together with the join below, leaves the blank line that the
    // format has between headers and signed names.
    canonicalHeaders.push(`${name}:${value}\n`);
  }
  let canonicalRequest: string;
  // decodeURIComponent throws on a malformed escape such as "%zz"; the catch turns that into an S3
  // error answer.
  try {
    canonicalRequest = [
      input.method,
      canonicalPath(input.rawPath),
      canonicalQuery(input.rawQuery),
      canonicalHeaders.join(''),
      [...auth.signedHeaders].sort().join(';'),
      headerValue(headers, 'x-amz-content-sha256') ?? '',
    ].join('\n');
  } catch {
    return { code: 'InvalidURI', message: 'Couldn\u2019t parse the specified URI.' };
  }
  const scope = `${auth.date}/${auth.region}/${auth.service}/aws4_request`;
  const stringToSign = [
    'AWS4-HMAC-SHA256',
    amzDate,
    scope,
    crypto.createHash('sha256').update(canonicalRequest, 'utf8').digest('hex'),
  ].join('\n');
  // The innermost call runs first: date, region, service, then the fixed ending. Each result is
  // the key of the next step, so the order cannot change.
  const signingKey = hmac(
    hmac(hmac(hmac(`AWS4${input.secretKey}`, auth.date), auth.region), auth.service),
    'aws4_request',
  );
  const expected = hmac(signingKey, stringToSign);
  const given = Buffer.from(auth.signature, 'hex');
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return {
      code: 'SignatureDoesNotMatch',
      message:
        'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    };
  }
  return null;
}
