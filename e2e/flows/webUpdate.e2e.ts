// A new build of the web app reaches an inspector who has the old one open: the running app says a
// new version is ready and loads it on "Restart", with every bundle from the new build; put off
// with "Later", it is taken at the next start, unasked.
//
// The flow serves the builds itself, one after the other at one address (a worker belongs to its
// origin): the build e2e/run.ts made, and a second one built here with another support number, so
// that its bundles differ.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startWebServer, type WebServer } from '../../scripts/serveWeb';
import { FLOW_PERMISSIONS, launchBrowser, openPhonePage, screenshot } from '../browser';

const ROOT = path.resolve(__dirname, '..', '..');
const HOUR_MS = 60 * 60 * 1000;

let work: string;
let served: string;
let buildA: string;
let buildB: string;
let server: WebServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const byId = (id: string) => page.getByTestId(id);

/** Makes `build` the one the address serves, as a deployment swaps the files. */
function serve(build: string): void {
  fs.rmSync(served, { recursive: true, force: true });
  fs.cpSync(build, served, { recursive: true });
}

/** The scripts a build's index.html loads. */
function pageScripts(build: string): string[] {
  const html = fs.readFileSync(path.join(build, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
}

/** The bundles of a build, as the page asks for them. */
function bundlesOf(build: string): Set<string> {
  const dir = path.join(build, '_expo', 'static', 'js', 'web');
  return new Set(
    fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => `/_expo/static/js/web/${name}`),
  );
}

/** The scripts the page runs now, and every bundle it has loaded since it was loaded. */
const loadedByPage = () =>
  page.evaluate(() => ({
    scripts: [...document.querySelectorAll('script[src]')].map(
      (script) => new URL((script as HTMLScriptElement).src).pathname,
    ),
    bundles: performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => name.startsWith('/_expo/static/js/')),
  }));

async function assertRuns(build: string): Promise<void> {
  const { scripts, bundles } = await loadedByPage();
  assert.deepEqual(scripts, pageScripts(build));
  const own = bundlesOf(build);
  for (const bundle of bundles) assert.ok(own.has(bundle), `${bundle} is of another build`);
}

before(async () => {
  const settings = process.env.E2E_APP_SETTINGS;
  if (!settings) throw new Error('E2E_APP_SETTINGS is not set: run through npm run test:e2e.');
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-update-'));
  served = path.join(work, 'served');
  buildA = path.join(work, 'a');
  buildB = path.join(work, 'b');
  fs.cpSync(path.join(ROOT, 'dist'), buildA, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, HEXALO_IGNORE_LOCAL_SETTINGS: '1' };
  for (const [name, value] of Object.entries(JSON.parse(settings) as Record<string, string>)) {
    env[`EXPO_PUBLIC_${name}`] = value;
  }
  env.EXPO_PUBLIC_SUPPORT_PHONE_NUMBER = '+1 555 0100';
  const build = spawnSync('npx', ['tsx', 'scripts/buildWeb.ts', '--output-dir', buildB], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  assert.equal(build.status, 0, 'the second build failed');
  assert.notDeepEqual(pageScripts(buildB), pageScripts(buildA));
  serve(buildA);
  server = await startWebServer(served, 0);
  browser = await launchBrowser();
  ({ context, page } = await openPhonePage(browser, { permissions: FLOW_PERMISSIONS }));
  // The page's own clock: the app looks for a new version every hour.
  await page.clock.install();
});

after(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

test('the first build runs under its worker', async () => {
  await page.goto(server.url);
  await byId('signInScreen').waitFor({ timeout: 30000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20000,
  });
  await assertRuns(buildA);
});

test('a new build served: the running app says a new version is ready, and "Restart" loads it whole', async () => {
  serve(buildB);
  // An hour on: the app looks for a new version by itself.
  await page.clock.fastForward(HOUR_MS + 1000);
  await byId('updateNotice').waitFor({ timeout: 30000 });
  await page.getByText('A new version of Hexalo is ready.').waitFor();
  await screenshot(page, 'update-notice');
  // Until asked, the old version runs on.
  await assertRuns(buildA);
  await Promise.all([page.waitForEvent('load'), byId('updateNoticeRestart').click()]);
  await byId('signInScreen').waitFor({ timeout: 30000 });
  await assertRuns(buildB);
  assert.equal(await byId('updateNotice').count(), 0);
});

test('a version that arrives while the app runs is taken at the next start, unasked', async () => {
  // The first build again: to the worker a new version.
  serve(buildA);
  await page.clock.fastForward(HOUR_MS + 1000);
  await byId('updateNotice').waitFor({ timeout: 30000 });
  await byId('updateNoticeLater').click();
  await byId('updateNotice').waitFor({ state: 'detached' });
  await assertRuns(buildB);
  // Closed and opened again, as from the home screen.
  await page.close();
  page = await context.newPage();
  await page.goto(server.url);
  await byId('signInScreen').waitFor({ timeout: 30000 });
  await assertRuns(buildA);
  assert.equal(await byId('updateNotice').count(), 0);
});
