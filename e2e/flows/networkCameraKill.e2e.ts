// The app killed just after a Wi-Fi import: 16 images imported from the simulated camera, the
// renderer crashed right after "Import Success" and the app opened again over the same storage;
// it uploads what it holds, 4 new images go on the camera and the inspector syncs again. The
// import's jobs must not run a second time: the stack holds one image record (uploaded, naming
// its object) per image, each image is in the bucket once, and the Summary counts 20 captured
// and 20 uploaded.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import type { SimulatedNetworkCamera } from '../../devstack/networkCamera';
import { registerAndSignIn } from '../accountSteps';
import { crashPage, phoneSession, reopenApp, screenshot } from '../browser';
import { waitUntilUploaded } from '../captureSteps';
import {
  cameraObjects,
  chooseOrchard,
  freshCamera,
  imageRecordsOf,
  OBJECT_NAME,
  openNetworkCamera,
  stackEnv,
  syncWithDetails,
  tickUntil,
  turnOnNetworkCamera,
  waitCameraConnected,
} from '../networkCameraSteps';

const EMAIL = `wifi.kill.${Date.now()}@example.com`;
const COMPANY = 'Kill Switch Apiary';
/** The company's folder in the bucket: this flow's objects, not those of other flows' users. */
const FOLDER = 'Kill_Switch_Apiary/';
/** A field far from the demo ranch: no geofence question, the inspector picks the location. */
const OPEN_FIELD = { latitude: 40.0, longitude: -100.0, accuracy: 5 };

let context: BrowserContext;
let page: Page;
let camera: SimulatedNetworkCamera;

before(() => {
  camera = freshCamera();
});
const phone = phoneSession({
  geolocation: OPEN_FIELD,
  // The page's own clock (the context's, so the reopened page shares it) passes the upload lock.
  beforeGoto: ({ page }) => page.clock.install(),
  beforeClose: () => camera.setOnAir(true),
});
before(async () => ({ context, page } = await phone));

const shot = (name: string) => screenshot(page, name);

/** This flow's objects in the analysis bucket. */
const objects = () =>
  cameraObjects(stackEnv('E2E_ANALYSIS_BUCKET')).filter((key) => key.startsWith(FOLDER));

/** The user's image records that are marked uploaded and name an object in the bucket. */
function uploadedRecords(): number {
  const stored = new Set(objects());
  return imageRecordsOf(EMAIL).filter((row) => row.synced === 1 && stored.has(row.s3_key ?? ''))
    .length;
}

/** Imports with the hive details until the panel counts `count` of `count`. */
async function importAll(count: number) {
  await openNetworkCamera(page);
  await waitCameraConnected(page);
  await chooseOrchard(page);
  await syncWithDetails(page);
  await page.getByTestId('importCount').getByText(`${count} /${count}`).waitFor({ timeout: 60000 });
}

test('16 images are imported, and the app is killed just after "Import Success"', async () => {
  await registerAndSignIn(page, {
    email: EMAIL,
    password: 'bees-in-july',
    firstName: 'Kit',
    lastName: 'Moreau',
    userTypeIndex: 0,
    companyName: COMPANY,
  });
  await page.getByTestId('homeScreen').waitFor({ timeout: 20000 });
  await turnOnNetworkCamera(page);
  camera.addImages({ count: 16 });
  await importAll(16);
  await page.getByText('Import Success').first().waitFor();
  await crashPage(context, page);

  page = await reopenApp(context);
  await shot('netcam-kill-reopened');
});

test('reopened, the app uploads the 16 it holds', async () => {
  const ticks = await tickUntil(page, () => uploadedRecords() >= 16, 240000);
  assert.equal(uploadedRecords(), 16, `after ${ticks} ticks`);
});

test('4 more images and a sync: 20 records for 20 images, each in the bucket once, Summary 20 / 20', async () => {
  camera.addImages({ count: 4 });
  await importAll(4);
  await shot('netcam-kill-four-more');
  const ticks = await tickUntil(page, () => uploadedRecords() >= 20, 240000);
  // A few more ticks: a record or an upload too many would show now.
  for (let i = 0; i < 3; i += 1) {
    await page.clock.fastForward(31000);
    await page.waitForTimeout(1500);
  }

  const expected = camera
    .read()
    .images.map((image) => image.fileName.replace('.jpg', ''))
    .sort();
  assert.equal(expected.length, 20);
  const names = objects()
    .map((key) => OBJECT_NAME.exec(key)?.[1] ?? key)
    .sort();
  assert.deepEqual(names, expected, `the bucket after ${ticks} ticks`);
  const records = imageRecordsOf(EMAIL);
  const stored = new Set(objects());
  assert.equal(records.length, 20, JSON.stringify(records, null, 1));
  assert.deepEqual(
    records.filter((row) => row.synced !== 1 || !stored.has(row.s3_key ?? '')),
    [],
    'every record is marked uploaded and names its object',
  );

  await waitUntilUploaded(page, 'Orchard 4', 20);
  await shot('netcam-kill-summary');
});
