// The web app as a home-screen app in a field without signal: Chromium finds it installable and
// its service worker runs the page; with the network off a reload still brings up the sign-in
// screen (which then says the server cannot be reached), and a signed-in inspector gets the
// signed-in app with the data it had, captures, and the images go up once the network is back.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { before, test } from 'node:test';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { registerAndSignIn, signIn } from '../accountSteps';
import { appUrl, findChromium, PHONE_VIEWPORT, phoneSession, screenshot } from '../browser';
import { acceptOfferedLocation, captureHive, waitUntilUploaded } from '../captureSteps';

const EMAIL = `field.${Date.now()}@example.com`;
const PASSWORD = 'bees-in-july';
// The middle of "Orchard 4" of the demo ranch (East Block).
const ORCHARD_4 = { latitude: 37.43153, longitude: -120.7649, accuracy: 5 };
const NETWORK_ERROR =
  'Cannot reach the server. Please check your network connection and try again.';

let context: BrowserContext;
let page: Page;

const phone = phoneSession({
  geolocation: ORCHARD_4,
  // The page's own clock, so the flow can pass the two-minute upload lock without waiting for it.
  beforeGoto: ({ page }) => page.clock.install(),
});
before(async () => ({ context, page } = await phone));

const byId = (id: string) => page.getByTestId(id);
const shot = (name: string) => screenshot(page, name);

/** Whether a service worker runs the page (it takes the page that installed it). */
const isControlled = () =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

/**
 * What keeps Chromium from offering to install the app, asked in a profile of its own: the flows'
 * contexts are incognito ones, where it offers no installs at all.
 */
async function installabilityErrors(): Promise<string[]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-install-'));
  const persistent = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: PHONE_VIEWPORT,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const installPage = persistent.pages()[0] ?? (await persistent.newPage());
    await installPage.goto(appUrl());
    await installPage.getByTestId('signInScreen').waitFor({ timeout: 30000 });
    await installPage.waitForFunction(
      () => navigator.serviceWorker.controller !== null,
      undefined,
      {
        timeout: 20000,
      },
    );
    const cdp = await persistent.newCDPSession(installPage);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return installabilityErrors.map((error) => error.errorId);
  } finally {
    await persistent.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function reloadOffline(): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

test('Chromium finds the app installable, from a valid manifest, and its worker runs the page', async () => {
  await byId('signInScreen').waitFor({ timeout: 30000 });
  const deadline = Date.now() + 20000;
  while (!(await isControlled())) {
    assert.ok(Date.now() < deadline, 'no service worker took the page');
    await page.waitForTimeout(250);
  }
  const cdp = await context.newCDPSession(page);
  const { errors, data, url } = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  assert.equal(new URL(url).pathname, '/manifest.webmanifest');
  assert.deepEqual(errors, []);
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
  assert.equal(manifest.name, 'Hexalo');
  assert.equal(manifest.short_name, 'Hexalo');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.theme_color, '#231F20');
  assert.equal(manifest.background_color, '#231F20');
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  assert.deepEqual(
    icons.map((icon) => `${icon.sizes} ${icon.purpose}`),
    ['192x192 any', '512x512 any', '512x512 maskable'],
  );
  for (const icon of icons) {
    const response = await page.request.get(new URL(icon.src, appUrl()).href);
    assert.equal(response.status(), 200, icon.src);
    assert.equal(response.headers()['content-type'], 'image/png');
  }
  await cdp.detach();
  assert.deepEqual(await installabilityErrors(), []);
  const themeColour = await page
    .locator('meta[name="theme-color"]')
    .getAttribute('content', { timeout: 1000 });
  assert.equal(themeColour, '#231F20');
});

test('signed out, with the network off, a reload brings the sign-in screen, which says it cannot reach the server', async () => {
  await reloadOffline();
  await byId('signInScreen').waitFor({ timeout: 30000 });
  await signIn(page, 'nobody@example.com', PASSWORD);
  await page.getByText(NETWORK_ERROR).waitFor({ timeout: 20000 });
  await shot('offline-sign-in');
  await context.setOffline(false);
});

test('online, an inspector signs in and captures a hive in the orchard', async () => {
  await page.reload();
  await registerAndSignIn(page, {
    email: EMAIL,
    password: PASSWORD,
    firstName: 'Fay',
    lastName: 'Moss',
    userTypeIndex: 0,
    companyName: 'Hill Top Apiary',
  });
  await byId('homeScreen').waitFor({ timeout: 20000 });
  await page.getByText('Fay Moss').waitFor();
  await acceptOfferedLocation(page, 'Orchard 4');
  await captureHive(page);
  // The tag lookups reach the kept backend cache a moment after they answer.
  await page.waitForTimeout(2000);
});

test('with the network off, a reload brings the signed-in app with its data, and a capture is stored', async () => {
  await reloadOffline();
  await byId('homeScreen').waitFor({ timeout: 30000 });
  await page.getByText('Fay Moss').waitFor();
  await byId('tab_summary').click();
  const row = byId('summaryRow_Orchard 4');
  await row.waitFor({ timeout: 20000 });
  // The capture waits for its upload; the backend has counted nothing of it yet.
  assert.match(await row.innerText(), /^Orchard 4\s+Uploading \(1\)\s+0\s+0$/);
  await shot('offline-summary');
  await acceptOfferedLocation(page, 'Orchard 4');
  await captureHive(page);
  await shot('offline-captured');
  // Both captures kept on the device, waiting for the network.
  await byId('tab_summary').click();
  await row.getByText('Uploading (2)').waitFor({ timeout: 10000 });
});

test('back online, both captures upload', async () => {
  await context.setOffline(false);
  await waitUntilUploaded(page, 'Orchard 4', 2);
  await shot('offline-uploaded');
});
