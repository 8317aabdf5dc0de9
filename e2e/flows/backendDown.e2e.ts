// The backend down while the page's own server still answers, as when the backend or its network
// fails but the app is already loaded: the app must know it is offline, answer from what it has
// cached, and after a restart still offer the orchard the inspector stands in, with its person.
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
  // It lives in IndexedDB (the large-value store), read here as the app reads it.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('hexalo-large-values');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve(false);
          const read = db.transaction('values').objectStore('values').get('@backend:cache');
          read.onerror = () => resolve(false);
          read.onsuccess = () =>
            resolve(String(read.result ?? '').includes('getLocationsForUserPosition'));
        };
      }),
    undefined,
    { polling: 500 },
  );
});

test('with the backend down and the page server up, a restarted Camera tab still offers the orchard and its person', async () => {
  const graphql = process.env.E2E_GRAPHQL_URL;
  if (!graphql)
    throw new Error('E2E_GRAPHQL_URL is not set: run the flows through npm run test:e2e.');
  // Nothing answers at the backend any more; the page's own origin still does.
  await context.route(
    (url) => url.href.startsWith(graphql),
    (route) => route.abort('connectionrefused'),
  );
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
});
