// What a crash report may carry: the user's id and nothing else of theirs; never a token, a
// password or a signed request. Applied to every event and breadcrumb before it leaves the phone.

/** Keys whose values are never sent, wherever they appear in a report. */
const SECRET_KEY =
  /(pass(word)?|token|secret|authorization|cookie|credential|signature|x-amz|session|api[-_]?key|jwt)/i;
/** A JWT, a bearer header or an AWS signature inside a text. */
const SECRET_TEXT = [
  /eyJ[\w-]+\.[\w-]+\.[\w-]+/g,
  /Bearer\s+[\w.~+/-]+=*/gi,
  /(X-Amz-(Signature|Credential|Security-Token)=)[^&\s]+/gi,
];
const REDACTED = '[redacted]';

function scrubText(text: string): string {
  return SECRET_TEXT.reduce(
    (out, pattern) =>
      out.replace(pattern, (_m, p1?: string) =>
        typeof p1 === 'string' && p1.startsWith('X-Amz') ? `${p1}${REDACTED}` : REDACTED,
      ),
    text,
  );
}

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (!value || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : scrubValue(item, depth + 1);
  }
  return out;
}

type Report = Record<string, unknown> & { user?: Record<string, unknown> | null };

/** The report as it may be sent: the user reduced to its id, secrets replaced. */
export function scrubReport<T extends object>(report: T): T {
  const scrubbed = scrubValue(report, 0) as Report;
  const user = (report as Report).user;
  if (user && typeof user === 'object') {
    scrubbed.user = user.id !== undefined ? { id: user.id } : undefined;
  }
  if (scrubbed.request && typeof scrubbed.request === 'object') {
    const {
      cookies: _c,
      headers: _h,
      data: _d,
      ...rest
    } = scrubbed.request as Record<string, unknown>;
    scrubbed.request = rest;
  }
  return scrubbed as T;
}
