// Finds Debian's Chromium and opens pages at a phone-sized viewport. Never downloads a browser.
import { after, before } from 'node:test';

import * as fs from 'fs';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].filter(
    (candidate): candidate is string => Boolean(candidate),
  );
  const found = candidates.find((candidate) => fs.existsSync(candidate));
  if (!found) {
    throw new Error(
      'Chromium not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH ' +
        'to its executable. The end-to-end tests never download a browser of their own.',
    );
  }
  return found;
}

/** Chromium with the flows' usual switches, plus any a flow needs (a fake camera, say). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export async function openPhonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, ...options });
  const page = await context.newPage();
  return { context, page };
}

/** A flow's browser, its phone-sized context and the page the app is loaded in. */
export type PhoneSession = { browser: Browser; context: BrowserContext; page: Page };

export type PhoneSessionOptions = BrowserContextOptions & {
  /** Chromium switches beyond the usual ones; a function when an earlier hook decides them. */
  launchArgs?: string[] | (() => string[]);
  /** Runs on the fresh page before it loads the app: a clock to install, listeners to attach. */
  beforeGoto?: (session: PhoneSession) => void | Promise<unknown>;
  /** Runs before the context and the browser close: the flow's own state to put back. */
  beforeClose?: (session: PhoneSession) => void | Promise<unknown>;
};

/** What every flow grants up front, so the signed-in app asks nothing before the flow goes on. */
export const FLOW_PERMISSIONS = ['camera', 'geolocation', 'notifications'];

/**
 * A flow's browser and phone page. Registers the file's `before` hook (launch Chromium, open a
 * phone-sized page with the flows' permissions, run `beforeGoto`, load the app) and its `after`
 * hook (`beforeClose`, then close the context and the browser), and returns the session once the
 * `before` hook has loaded the app. Node 20 starts a file's `before` hooks without waiting for the
 * one registered before, so a flow's own hook awaits the returned session; a synchronous hook
 * registered ahead of this call is done before the browser launches. `after` hooks a flow
 * registers after this call run once the browser is closed.
 */
export function phoneSession(options: PhoneSessionOptions = {}): Promise<PhoneSession> {
  const { launchArgs = [], beforeGoto, beforeClose, ...contextOptions } = options;
  let opened: Partial<PhoneSession> = {};
  let settle: { resolve(session: PhoneSession): void; reject(error: unknown): void };
  const ready = new Promise<PhoneSession>((resolve, reject) => (settle = { resolve, reject }));
  // A failed start fails the hook below; it is no unhandled rejection besides.
  ready.catch(() => undefined);
  before(async () => {
    try {
      const browser = await launchBrowser(
        typeof launchArgs === 'function' ? launchArgs() : launchArgs,
      );
      opened = { browser };
      const { context, page } = await openPhonePage(browser, {
        permissions: FLOW_PERMISSIONS,
        ...contextOptions,
      });
      const session = { browser, context, page };
      opened = session;
      await beforeGoto?.(session);
      await page.goto(appUrl());
      settle.resolve(session);
    } catch (error) {
      settle.reject(error);
      throw error;
    }
  });
  after(async () => {
    // A failed launch leaves nothing to close; what did open is closed even if `beforeClose`
    // fails, or the browser would keep the test run alive.
    const { browser, context, page } = opened;
    try {
      if (browser && context && page) await beforeClose?.({ browser, context, page });
    } finally {
      await context?.close();
      await browser?.close();
    }
  });
  return ready;
}

/**
 * Kills the page's renderer, as the app being killed would: no unload handler runs and nothing
 * more is sent or stored. The page is closed after; its context (and so its storage) stays.
 */
export async function crashPage(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash', { timeout: 10000 });
  // The command never gets its answer: the renderer is gone before it could give one.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  void page.close({ runBeforeUnload: false }).catch(() => undefined);
}

/** Opens the app again in a new page of `context`, over the same storage, as after a restart. */
export async function reopenApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByTestId('homeScreen').waitFor({ timeout: 30000 });
  return page;
}

/** The address of the served web app, handed to the flows by e2e/run.ts. */
export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run the flows through npm run test:e2e.');
  return url;
}

/** The local stack's mailbox page, handed to the flows by e2e/run.ts. */
export function mailboxUrl(): string {
  const url = process.env.E2E_MAILBOX_URL;
  if (!url) throw new Error('E2E_MAILBOX_URL is not set: run the flows through npm run test:e2e.');
  return url;
}

/** The latest code the local stack's mailbox holds for an address and kind. */
export async function mailboxCode(
  email: string,
  kind: 'signUp' | 'passwordReset',
  { after = 0, timeoutMs = 10000 }: { after?: number; timeoutMs?: number } = {},
): Promise<string> {
  const base = mailboxUrl();
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const response = await fetch(`${base}/${encodeURIComponent(email)}`);
    if (response.ok) {
      const view = (await response.json()) as Record<
        string,
        { code: string; sentAt: string } | null
      >;
      const entry = view[kind];
      if (entry && Date.parse(entry.sentAt) >= after) return entry.code;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`No ${kind} code arrived for ${email}`);
}

/** Where the flows' screenshots land. */
export const OUTPUT_DIR = 'e2e/.output';

/** A screenshot of the page as it stands, after a moment for animations to settle. */
export async function screenshot(page: Page, name: string, settleMs = 500): Promise<void> {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: `${OUTPUT_DIR}/${name}.png` });
}
