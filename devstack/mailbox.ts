// The mailbox: where the user pool "sends" its e-mails. Keeps the latest sign-up and
// password-reset code per address, shown on a page and as JSON so a person or a test can go on.
import type * as http from 'http';

import type { Db } from './db';
import { answerPreflight, requestUrl, safeHandler, sendJson, sendText } from './http';

export type MailKind = 'signUp' | 'passwordReset';

/**
 * `sentAt` is an ISO 8601 string in UTC; the table itself holds milliseconds since the epoch,
 * converted on reading.
 */
export type MailEntry = { code: string; sentAt: string };

/**
 * A null field means no code of that kind is stored, so an address that never got mail has this
 * same shape with two nulls.
 */
export type MailboxView = {
  address: string;
  signUp: MailEntry | null;
  passwordReset: MailEntry | null;
};

export class Mailbox {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /**
   * The upsert needs a unique key over (address, kind) in the table. A second sign-up code for an
   * address overwrites the first along with its time, while its password-reset row stays
   * untouched.
   */
  record(address: string, kind: MailKind, code: string): void {
    this.db
      .prepare(
        `INSERT INTO mailbox (address, kind, code, sent_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (address, kind) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
      )
      .run(normaliseAddress(address), kind, code, Date.now());
  }

  read(address: string): MailboxView {
    const rows = this.db
      .prepare('SELECT kind, code, sent_at FROM mailbox WHERE address = ?')
      .all(normaliseAddress(address)) as { kind: MailKind; code: string; sent_at: number }[];
    // The key allows one row per kind, so the first match is the only one.
    const entry = (kind: MailKind): MailEntry | null => {
      const row = rows.find((candidate) => candidate.kind === kind);
      return row ? { code: row.code, sentAt: new Date(row.sent_at).toISOString() } : null;
    };
    return {
      address: normaliseAddress(address),
      signUp: entry('signUp'),
      passwordReset: entry('passwordReset'),
    };
  }

  /**
   * An address ranks by the newer of its codes: with times 1000 and 5000 for one address and 3000
   * for another, the first is listed first.
   */
  addresses(): string[] {
    const rows = this.db
      .prepare(
        'SELECT address, MAX(sent_at) AS latest FROM mailbox GROUP BY address ORDER BY latest DESC',
      )
      .all() as { address: string }[];
    return rows.map((row) => row.address);
  }
}

export function normaliseAddress(address: string): string {
  return address.trim().toLowerCase();
}

/**
 * Replaces each special character with its numeric reference in a single pass, so the ampersands
 * it inserts are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function renderPage(mailbox: Mailbox): string {
  const sections = mailbox.addresses().map((address) => {
    const view = mailbox.read(address);
    // `label` goes in unescaped, so pass only fixed text; a missing entry adds no row.
    const row = (label: string, entry: MailEntry | null) =>
      entry
        ? `<tr><td>${label}</td><td class="code">${escapeHtml(entry.code)}</td><td>${escapeHtml(entry.sentAt)}</td></tr>`
        : '';
    return `<section><h2>${escapeHtml(address)}</h2><table>
      ${row('Sign-up code', view.signUp)}${row('Password reset code', view.passwordReset)}
    </table></section>`;
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Local mailbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<style>
  body { font-family: sans-serif; margin: 2rem; background: #231f20; color: #eee; }
  h2 { font-size: 1.2rem; overflow-wrap: anywhere; }
  code { overflow-wrap: anywhere; }
  table { border-collapse: collapse; } td { padding: 0.3rem 1rem 0.3rem 0; }
  .code { font-family: monospace; font-size: 1.4rem; color: #ffc400; }
  /* Opened on the phone beside the app: each code on rows of its own, nothing wider than the screen. */
  @media (max-width: 480px) {
    body { margin: 1rem; }
    tr { display: block; margin-bottom: 0.8rem; }
    td { display: block; padding: 0.1rem 0; }
  }
</style></head>
<body><h1>Local mailbox</h1>
<p>The latest codes the local user pool has "e-mailed", newest address first. This page reloads
every 5 seconds. JSON for one address: <code>/mailbox/{email}</code>.</p>
${sections.length > 0 ? sections.join('\n') : '<p>No mail yet.</p>'}
</body></html>`;
}

const MAX_ADDRESS_LENGTH = 320;

export function mailboxHandler(
  mailbox: Mailbox,
  log: (line: string) => void,
): http.RequestListener {
  return safeHandler('mailbox', log, async (request, response) => {
    if (answerPreflight(request, response)) return;
    // Preflights are answered above, or OPTIONS would end here with 405. HEAD may pass because the
    // send helpers drop its body.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendJson(request, response, 405, { message: 'Method not allowed' });
      return;
    }
    const { pathname } = requestUrl(request);
    if (pathname === '/' || pathname === '/mailbox' || pathname === '/mailbox/') {
      sendText(request, response, 200, 'text/html; charset=utf-8', renderPage(mailbox));
      return;
    }
    // Matched while still percent-encoded, so an encoded slash (%2F) stays within the one segment
    // allowed.
    const match = /^\/mailbox\/([^/]+)$/.exec(pathname);
    if (!match) {
      sendJson(request, response, 404, { message: 'Not found' });
      return;
    }
    let address: string;
    // Malformed escapes such as "%zz" make the decoding throw; uncaught, that would become a 500
    // in `safeHandler`.
    try {
      address = decodeURIComponent(match[1]);
    } catch {
      sendJson(request, response, 400, { message: 'Malformed address' });
      return;
    }
    // Counts the decoded characters, before `read` trims them.
    if (address.length > MAX_ADDRESS_LENGTH) {
      sendJson(request, response, 400, { message: 'Address too long' });
      return;
    }
    // An address without mail also gets 200, with both kinds null, so a client can poll until a
    // code appears.
    sendJson(request, response, 200, mailbox.read(address));
  });
}
