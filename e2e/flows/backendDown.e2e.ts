// The backend down while the page's own server still answers, as when the backend or its network
// fails but the app is already loaded: the app must know it is offline, answer from what it has
// cached, and after a restart still offer the orchard the inspector stands in, with its person;
// also when the network check still passes and only the backend's answers fail to come.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { registerAndSignIn } from '../accountSteps';
import { phoneSession, screenshot } from '../browser';

const EMAIL = `offline.${Date.now()}@example.com`;
const PASSWORD = 'bees-in-july';
// The middle of "Orchard 4" of the demo ranch (East Block), whose one person is Sunita Rao.
const ORCHARD_4 = { latitude: 37.43153, longitude: -120.7649, accuracy: 5 };
const QUESTION = 'New location detected: "Orchard 4". Switch now?';

let context: BrowserContext;
let page: Page;

const phone = phoneSession({ geolocation: ORCHARD_4 });
before(async () => ({ context, page } = await phone));

const byId = (id: string) => page.getByTestId(id);

const shot = (name: string) => screenshot(page, name);

/** The backend cache the app keeps in IndexedDB, as text ('' when there is none). */
const cachedText = () =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('hexalo-large-values');
        open.onerror = () => resolve('');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve('');
          const read = db.transaction('values').objectStore('values').get('@backend:cache');
          read.onerror = () => resolve('');
          read.onsuccess = () => resolve(String(read.result ?? ''));
        };
      }),
  );

test('online, the Camera tab offers the orchard (and the app keeps what it looked up)', async () => {
  await registerAndSignIn(page, {
    email: EMAIL,
    password: PASSWORD,
    firstName: 'Oda',
    lastName: 'Lind',
    userTypeIndex: 0,
    companyName: 'Dry Creek Apiary',
  });
  await byId('homeScreen').waitFor({ timeout: 20000 });
  await byId('tab_camera').click();
  await page.getByText(QUESTION).waitFor({ timeout: 20000 });
  await byId('geoConfirmation_no').click();
  // The backend client writes its cache to the device a moment after each answer.
  // It lives in IndexedDB (the large-value store), read here as the app reads it. (A predicate
  // of waitForFunction that gives a promise counts as true at once: the promise is truthy.)
  const deadline = Date.now() + 20000;
  while (!(await cachedText()).includes('getLocationsForUserPosition')) {
    assert.ok(Date.now() < deadline, 'the looked-up locations never reached the kept cache');
    await page.waitForTimeout(500);
  }
});

/** The addresses the app may send GraphQL to: the fault proxy in front of the stack, and the stack. */
function backendEndpoints(): string[] {
  const graphql = process.env.E2E_GRAPHQL_URL;
  const faultsUrl = process.env.E2E_FAULTS_URL;
  if (!graphql || !faultsUrl)
    throw new Error('E2E_GRAPHQL_URL or E2E_FAULTS_URL is not set: run through npm run test:e2e.');
  const { pathname } = new URL(graphql);
  return [graphql, new URL(pathname, faultsUrl).href];
}

/**
 * Refuses the connections of the backend's requests from now on: all of them, or only its GraphQL
 * requests (POST), so that the reachability check (a HEAD to the same address) is still answered
 * and the app believes the network is up. Gives the count of requests refused so far.
 */
async function refuseBackend(only?: 'POST'): Promise<() => number> {
  const endpoints = backendEndpoints();
  let refused = 0;
  await context.route(
    (url) => endpoints.some((endpoint) => url.href.startsWith(endpoint)),
    (route) => {
      if (only && route.request().method() !== only) return route.continue();
      refused += 1;
      return route.abort('connectionrefused');
    },
  );
  return () => refused;
}

test('with the backend down and the page server up, a restarted Camera tab still offers the orchard and its person', async () => {
  // Nothing answers at the backend any more; the page's own origin still does.
  const refused = await refuseBackend();
  await page.reload();
  await byId('homeScreen').waitFor({ timeout: 30000 });
  await byId('tab_camera').click();
  await byId('cameraScreen').waitFor();
  await page.getByText(QUESTION).waitFor({ timeout: 20000 });
  await shot('backend-down-geofence-question');
  await byId('geoConfirmation_yes').click();
  await byId('locationSelectButton').getByText('Orchard 4').waitFor();
  await byId('personSelectButton').getByText('Sunita Rao').waitFor({ timeout: 10000 });
  await shot('backend-down-orchard-selected');
  // The app did ask the backend (its reachability check at least), and got no answer.
  assert.ok(refused() > 0);
});

test('with the backend down and an image waiting, Home says "Offline" and the Summary tab counts it', async () => {
  await byId('simulatedCameraAttach').click();
  await byId('simulatedThermalPicture').waitFor();
  await byId('captureButton').click();
  await byId('hiveCount').getByText('1', { exact: true }).waitFor({ timeout: 10000 });
  // The status is read at the start of the data sync, and after every upload pass.
  await page.reload();
  await byId('homeScreen').waitFor({ timeout: 30000 });
  const line = byId('uploadBlocker');
  await line.waitFor({ timeout: 10000 });
  assert.equal((await line.textContent())?.trim(), 'Offline');
  await byId('tab_summary').getByText('1', { exact: true }).waitFor();
  await shot('backend-down-home-offline');
});

test('with the backend back, Home no longer says why the image waits', async () => {
  await context.unrouteAll();
  await page.reload();
  await byId('homeScreen').waitFor({ timeout: 30000 });
  await byId('tab_summary').getByText('1', { exact: true }).waitFor({ timeout: 10000 });
  await page.waitForTimeout(3000);
  await shot('backend-back-home');
  assert.equal(await byId('uploadBlocker').count(), 0);
});

test('with the network check answered and the backend not, a restarted Camera tab still lists and offers the orchard', async () => {
  // As on a phone whose own network check passes while the backend is out of reach: the app asks
  // the backend, gets no answer, and must take the Locations it kept.
  const refused = await refuseBackend('POST');
  try {
    await page.reload();
    await byId('homeScreen').waitFor({ timeout: 30000 });
    // The orchard, offered by the geofence (or still chosen from before), with its person.
    await byId('tab_camera').click();
    await byId('cameraScreen').waitFor();
    const question = page.getByText(QUESTION);
    const selected = byId('locationSelectButton').getByText('Orchard 4');
    await question.or(selected).first().waitFor({ timeout: 20000 });
    await shot('backend-silent-camera');
    if (await question.isVisible()) await byId('geoConfirmation_yes').click();
    await selected.waitFor();
    await byId('personSelectButton').getByText('Sunita Rao').waitFor({ timeout: 10000 });
    // And the Location list holds it.
    await byId('locationSelectButton').click();
    await byId('selectLocationDropdown').click();
    await byId('selectLocationModal').getByText('Orchard 4', { exact: true }).waitFor();
    await shot('backend-silent-location-list');
    await byId('selectLocationDone').click();
    assert.ok(refused() > 0, 'the app never asked the backend');
  } finally {
    await context.unrouteAll();
  }
});
