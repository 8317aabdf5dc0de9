// A day with the Wi-Fi thermal camera, against the local stack's simulated camera: the inspector
// turns the network camera on, imports the camera's 25 images with their hive details, deletes one,
// and once the upload lock has passed the other 24 are in the analysis bucket under the camera's
// serial. Then the edge of the day: nothing new, outdated images, the camera going out of range,
// the page reloaded in the middle of an import (every image still reaches the bucket exactly
// once), a camera that sends hostile file names and a hostile id (its images import under safe
// names and upload), and a research import whose one image goes to the data-collection bucket
// with its form.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SimulatedNetworkCamera } from '../../devstack/networkCamera';
import { parseSerialNumber } from '../../src/network_camera/networkCameraRules';
import { registerAndSignIn } from '../accountSteps';
import { phoneSession, screenshot } from '../browser';
import {
  allObjects,
  cameraObjects,
  chooseOrchard,
  freshCamera,
  IMPORTED_NAME,
  importedCount,
  OBJECT_NAME,
  objectMetadata,
  openNetworkCamera,
  readRecords,
  SERIAL,
  stackEnv as env,
  syncWithDetails,
  tickUntil,
  turnOnNetworkCamera,
  waitCameraConnected,
} from '../networkCameraSteps';

const EMAIL = `wifi.${Date.now()}@example.com`;
/** A field far from the demo ranch: no geofence question, the inspector picks the location. */
const OPEN_FIELD = { latitude: 40.0, longitude: -100.0, accuracy: 5 };

let page: Page;
let camera: SimulatedNetworkCamera;
/** The camera's name of the image deleted from the grid: it must never reach the bucket. */
let deletedImage = '';

before(() => {
  camera = freshCamera();
});
const phone = phoneSession({
  geolocation: OPEN_FIELD,
  // The page's own clock, so the flow can pass the upload lock without waiting for it.
  beforeGoto: ({ page }) => page.clock.install(),
  beforeClose: () => camera.setOnAir(true),
});
before(async () => ({ page } = await phone));

const byId = (id: string) => page.getByTestId(id);

const shot = (name: string) => screenshot(page, name);

/** The camera serials the stack's image records carry, by object key. */
function recordedSerials(keys: string[]): Record<string, string | null> {
  return readRecords((db) => {
    const row = db.prepare('SELECT camera_sn FROM images WHERE s3_key = ?');
    return Object.fromEntries(
      keys.map((key) => [
        key,
        (row.get(key) as { camera_sn: string | null } | undefined)?.camera_sn ?? null,
      ]),
    );
  });
}

/** Every image record of `keys` carries `serial`, once the records have followed the objects. */
async function assertRecordedSerial(keys: string[], serial: string) {
  // The records follow the objects by a moment.
  const deadline = Date.now() + 30000;
  let serials = recordedSerials(keys);
  while (Object.values(serials).some((sn) => sn !== serial) && Date.now() < deadline) {
    await page.clock.fastForward(31000);
    await page.waitForTimeout(1000);
    serials = recordedSerials(keys);
  }
  assert.deepEqual(
    Object.entries(serials).filter(([, sn]) => sn !== serial),
    [],
    'every record carries the camera serial',
  );
}

/** The camera out of range and back: the app reads its id again when it connects. */
async function reconnectCamera() {
  camera.setOnAir(false);
  await page.getByText('Camera Lost').first().waitFor({ timeout: 20000 });
  camera.setOnAir(true);
}

const SMALL_PHONE = { width: 360, height: 640 };

/** Runs `check` on a 360×640 phone, then gives the page its own size back. */
async function onSmallPhone(check: () => Promise<void>) {
  const own = page.viewportSize();
  await page.setViewportSize(SMALL_PHONE);
  try {
    await page.waitForTimeout(300);
    await check();
  } finally {
    if (own) await page.setViewportSize(own);
  }
}

/** Each element of `root`, scrolled to if need be, lies wholly on screen and above `floor`. */
async function assertReachable(
  root: ReturnType<Page['getByTestId']>,
  ids: string[],
  floor = SMALL_PHONE.height,
) {
  for (const id of ids) {
    const element = root.getByTestId(id);
    await element.scrollIntoViewIfNeeded();
    const box = await element.boundingBox();
    assert.ok(box, `${id} has no box`);
    assert.ok(box.y >= 0 && box.y + box.height <= floor + 1, `${id} is off screen or covered`);
    assert.ok(box.x >= 0 && box.x + box.width <= SMALL_PHONE.width + 1, `${id} is cut off`);
  }
}

test('the network camera goes on in Settings, and the Camera tab shows the panel and the camera', async () => {
  await registerAndSignIn(page, {
    email: EMAIL,
    password: 'bees-in-july',
    firstName: 'Wren',
    lastName: 'Hollis',
    userTypeIndex: 0,
    companyName: 'Wide Field Apiaries',
  });
  await byId('homeScreen').waitFor({ timeout: 20000 });
  camera.addImages({ count: 25 });
  await turnOnNetworkCamera(page);
  await openNetworkCamera(page);
  await page.getByText('Recent Images').waitFor();
  await waitCameraConnected(page);
  await byId('importCount').getByText('0 /0').waitFor();
  await shot('netcam-connected');
});

test('sync with nothing chosen asks for the selection', async () => {
  await byId('importImagesButton').click();
  await byId('errorDialog').waitFor();
  assert.match((await byId('errorDialog').textContent()) ?? '', /No location and \w+ selected/);
  await shot('netcam-no-selection');
  await byId('errorDialogOk').click();
  await byId('errorDialog').waitFor({ state: 'detached' });
  assert.equal(await byId('hiveSizeModal').count(), 0);
});

test('with Location and Person chosen, the hive details start an import of all 25 images', async () => {
  await chooseOrchard(page);
  await byId('importImagesButton').click();
  await byId('hiveSizeModal').waitFor();
  await shot('netcam-hive-details');
  // On a small phone every detail and both buttons are still within reach.
  await onSmallPhone(async () => {
    await shot('netcam-hive-details-360x640');
    await assertReachable(byId('hiveSizeModal'), [
      'hiveTypeDropdown',
      'hiveSizeDropdown',
      'hiveMaterialDropdown',
      'frameSizeDropdown',
      'palletSizeDropdown',
      'hiveSizeCancel',
      'hiveSizeDone',
    ]);
  });
  await byId('hiveSizeDone').click();
  await byId('hiveSizeModal').waitFor({ state: 'detached' });
  await byId('importCount').getByText('25 /25').waitFor({ timeout: 60000 });
  await page.getByText('Import Success').first().waitFor();
  await page.getByText('Successfully imported 25 images.').first().waitFor();
  assert.equal(await page.locator('[data-testid^="image-button-"]').count(), 25);
  await shot('netcam-imported');
  // A small phone: the grid scrolls, and the count and the sync button stay above the tab bar.
  await onSmallPhone(async () => {
    await shot('netcam-imported-360x640');
    const tabBar = await byId('tab_camera').boundingBox();
    assert.ok(tabBar);
    await assertReachable(
      byId('networkCameraContainer'),
      ['importCount', 'importImagesButton'],
      tabBar.y,
    );
  });
});

test('a long press and the delete button remove one image and its upload', async () => {
  const first = page.locator('[data-testid^="image-button-"]').first();
  const id = (await first.getAttribute('data-testid')) ?? '';
  deletedImage = IMPORTED_NAME.exec(id)?.[1] ?? '';
  assert.notEqual(deletedImage, '', id);
  const box = await first.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await byId('delete-grid-image').first().waitFor();
  await shot('netcam-delete-mode');
  // The images shake in delete mode, so the icon is never "stable" for Playwright; a person
  // taps it mid-shake just the same.
  await byId('delete-grid-image').first().click({ force: true });
  await page.getByText('Confirm Image Deletion').waitFor();
  await shot('netcam-delete-dialog');
  await byId('deleteImageDialog_confirm').click();
  await page.getByText('Confirm Image Deletion').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="image-button-"]').length === 24,
  );
});

test('after the lock and the upload ticks the analysis bucket holds the 24 under the serial', async () => {
  const bucket = env('E2E_ANALYSIS_BUCKET');
  const ticks = await tickUntil(page, () => cameraObjects(bucket).length >= 24);
  // A few more ticks: a deleted image that still went up would show now.
  for (let i = 0; i < 2; i += 1) {
    await page.clock.fastForward(31000);
    await page.waitForTimeout(1000);
  }
  const keys = cameraObjects(bucket);
  assert.equal(keys.length, 24, `after ${ticks} ticks: ${keys.join(', ')}`);
  for (const key of keys) assert.ok(key.includes(`_${SERIAL}_`), key);
  assert.ok(!keys.some((key) => key.includes(`${deletedImage}_`)), `${deletedImage} was uploaded`);
  await assertRecordedSerial(keys, SERIAL);
});

test('a second sync finds nothing new', async () => {
  await openNetworkCamera(page);
  await syncWithDetails(page);
  await page.getByText('No Images Found').first().waitFor({ timeout: 20000 });
  await page.getByText('No unique images were found to import').first().waitFor();
  await shot('netcam-no-images');
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="importImagesButton"][aria-disabled="true"]'),
  );
});

test('outdated images are asked about; "Yes" imports them', async () => {
  camera.addImages({ outdated: 3 });
  await syncWithDetails(page);
  await page.getByText('Outdated images detected').waitFor({ timeout: 20000 });
  // How many and how old, before the question itself.
  await page
    .getByText(
      /^3 images on the camera are outdated; the oldest was taken \d+ (hours?|days?) ago\. Are you sure/,
    )
    .waitFor();
  await shot('netcam-outdated');
  await byId('outdatedImagesDialog_confirm').click();
  // The banner shows for a moment only: look for it while the count reaches 3 /3.
  await page.getByText('Successfully imported 3 images.').first().waitFor({ timeout: 30000 });
  await byId('importCount').getByText('3 /3').waitFor();
  await shot('netcam-outdated-imported');
});

test('the camera going out of range in the middle of an import shows "Camera Lost"', async () => {
  camera.addImages({ count: 40 });
  await syncWithDetails(page);
  await byId('importCount').getByText('/40').waitFor({ timeout: 20000 });
  const deadline = Date.now() + 30000;
  while ((await importedCount(page)) < 2 && Date.now() < deadline) await page.waitForTimeout(50);
  camera.setOnAir(false);
  await page.getByText('Camera Lost').first().waitFor({ timeout: 20000 });
  await page.getByText('Camera has been disconnected.').first().waitFor();
  await shot('netcam-camera-lost');
  const stopped = await importedCount(page);
  assert.ok(stopped < 40, `all ${stopped} imported before the camera went`);
  // The import's end is reported too; its dialog is closed before the camera comes back.
  const failed = page.getByText('Import Failed', { exact: true });
  await failed.waitFor({ timeout: 20000 }).catch(() => undefined);
  if (await failed.isVisible()) {
    await shot('netcam-import-failed');
    await byId('alertButton').first().click();
  }
  camera.setOnAir(true);
  await waitCameraConnected(page);
});

test('a reload in the middle of an import, then a new import: every image reaches the bucket once', async () => {
  camera.addImages({ count: 20 });
  await syncWithDetails(page);
  await byId('importCount').getByText(/\/\d+/).waitFor({ timeout: 20000 });
  const deadline = Date.now() + 30000;
  while ((await importedCount(page)) < 3 && Date.now() < deadline) await page.waitForTimeout(20);
  await page.reload();
  await byId('homeScreen').waitFor({ timeout: 30000 });
  await openNetworkCamera(page);
  await waitCameraConnected(page);
  await chooseOrchard(page);
  await syncWithDetails(page);
  await page
    .getByText(/Successfully imported \d+ images\.|No Images Found/)
    .first()
    .waitFor({
      timeout: 90000,
    });
  await shot('netcam-after-reload');

  const expected = camera
    .read()
    .images.map((image) => image.fileName.replace('.jpg', ''))
    .filter((name) => name !== deletedImage)
    .sort();
  const bucket = env('E2E_ANALYSIS_BUCKET');
  const names = () => cameraObjects(bucket).map((key) => OBJECT_NAME.exec(key)?.[1] ?? key);
  const ticks = await tickUntil(page, () => names().length >= expected.length, 240000);
  for (let i = 0; i < 2; i += 1) {
    await page.clock.fastForward(31000);
    await page.waitForTimeout(1000);
  }
  const uploaded = names().sort();
  const twice = uploaded.filter((name, index) => uploaded.indexOf(name) !== index);
  assert.deepEqual(twice, [], 'no image reached the bucket twice');
  assert.deepEqual(uploaded, expected, `after ${ticks} ticks`);
});

test('a camera that sends hostile names and a hostile id: its images import under safe names and upload', async () => {
  const bucket = env('E2E_ANALYSIS_BUCKET');
  const before = new Set(allObjects(bucket));
  const names = [
    '%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd.jpg',
    'IR\u0000\u0007\u001b[31m0001.jpg',
    'Orchard #4?x=1.jpg',
    `${'A'.repeat(3000)}.jpg`,
    'DCIM\\..\\..\\IR_0007.jpg',
  ];
  // The id the app takes the serial from: escapes, a control character and 600 characters.
  const serial = `NC%2F%2e%2e%2F\u0007${'9'.repeat(600)}`;
  camera.setIdentity({ serial });
  await reconnectCamera();
  const shown = parseSerialNumber(SimulatedNetworkCamera.deviceID(camera.read()));
  await page.getByText(`Camera Connected: IRCAM-${shown}`).first().waitFor({ timeout: 20000 });
  camera.addImages({ count: names.length, names });
  await syncWithDetails(page);
  await page
    .getByText(`Successfully imported ${names.length} images.`)
    .first()
    .waitFor({ timeout: 60000 });
  await shot('netcam-hostile-names');
  const imported = await page
    .locator('[data-testid^="image-button-"]')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-testid') ?? ''));
  assert.equal(imported.length, names.length);
  for (const id of imported) {
    assert.match(
      id.slice(id.lastIndexOf('/') + 1),
      /^[A-Za-z0-9-]+_\d{14}_[A-Za-z0-9-]{1,32}\.jpg$/,
    );
  }

  const fresh = () => allObjects(bucket).filter((key) => !before.has(key));
  const ticks = await tickUntil(page, () => fresh().length >= names.length);
  const keys = fresh();
  assert.equal(keys.length, names.length, `after ${ticks} ticks: ${keys.join(', ')}`);
  const device = serial
    .replace(/[\u0000-\u001f]/g, '')
    .replace(/[^A-Za-z0-9-]/g, '-')
    .slice(0, 32);
  for (const key of keys) {
    assert.ok(Buffer.byteLength(key) < 200, key);
    assert.match(key, new RegExp(`^[^/]+/[A-Za-z0-9-]+_\\d{14}_${device}_[0-9a-f-]{36}\\.jpg$`));
  }
  // The records name the serial as the key has it.
  await assertRecordedSerial(keys, device);

  // The camera of the other flows again.
  camera.setIdentity({ serial: SERIAL });
  await reconnectCamera();
  await waitCameraConnected(page);
});

test('research mode: one image, "Yes", the contact-sensor form, and the data-collection bucket', async () => {
  await byId('tab_settings').click();
  await byId('userSettings').waitFor();
  await byId('dataCollectionSwitch').click();
  await byId('acceptWarning').click();
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLInputElement>('[data-testid="dataCollectionSwitch"] input')
        ?.checked === true,
  );
  camera.addImages({ count: 1 });
  await openNetworkCamera(page);
  await waitCameraConnected(page);
  await chooseOrchard(page);
  await byId('importImagesButton').click();
  await byId('confirmationModal').waitFor({ timeout: 30000 });
  await page.getByText('Do you want to sync this image?').waitFor();
  await byId('confirmationImage').waitFor();
  await shot('netcam-research-confirm');
  await byId('confirmImage').click();
  await byId('frameCountModal').waitFor();
  await byId('tagInput').fill('W7');
  await byId('contactSensorToggle').click();
  await byId('bottomSensorQ1').fill('31.5');
  await shot('netcam-research-form');
  // On a small phone, with the sensors unfolded for three boxes, every field and both buttons
  // are reachable.
  await onSmallPhone(async () => {
    const form = byId('frameCountModal');
    await form.getByTestId('hiveSizeDropdown').click();
    await form.getByText('3 Shallows', { exact: true }).click();
    await byId('middleSensorQ6').waitFor();
    await page.waitForTimeout(300);
    await shot('netcam-research-form-360x640');
    const sensors = ['top', 'middle', 'bottom'].flatMap((box) =>
      ['Q1', 'Q2', 'Q3', 'Q4', 'Q5', 'Q6'].map((position) => `${box}Sensor${position}`),
    );
    await assertReachable(form, [
      'tagInput',
      'hiveTypeDropdown',
      'hiveSizeDropdown',
      'notesInput',
      'contactSensorToggle',
      ...sensors,
      'cancelFrameCountModal',
      'dismissFrameCountModal',
    ]);
    await shot('netcam-research-form-360x640-end');
  });
  await byId('dismissFrameCountModal').click();
  await byId('frameCountModal').waitFor({ state: 'detached' });

  const bucket = env('E2E_DATA_COLLECTION_BUCKET');
  const ticks = await tickUntil(page, () => cameraObjects(bucket).length >= 1);
  const keys = cameraObjects(bucket);
  assert.equal(keys.length, 1, `after ${ticks} ticks`);
  assert.ok(keys[0].includes(`_${SERIAL}_`), keys[0]);
  // The object carries the research record of the form, by night (the network camera).
  const metadata = objectMetadata(bucket, keys[0]);
  assert.deepEqual(
    {
      tag: metadata.tag,
      sensor: metadata.contactsensortemp_left_bottom_q1,
      hiveSize: metadata.hive_size,
      captureTime: metadata.capturetime,
    },
    { tag: 'W7', sensor: '31.5', hiveSize: '3 Shallows', captureTime: 'Night' },
  );
  await shot('netcam-research-done');
});

test('research mode: a reload while the image waits for its answer leaves it to the next sync; "No" drops it for good', async () => {
  const gridImage = page.locator('[data-testid^="image-button-"]').first();
  const heldName = async () => {
    await gridImage.waitFor({ state: 'attached', timeout: 30000 });
    return IMPORTED_NAME.exec((await gridImage.getAttribute('data-testid')) ?? '')?.[1] ?? '';
  };
  camera.addImages({ count: 1 });
  await byId('importImagesButton').click();
  await byId('confirmationModal').waitFor({ timeout: 30000 });
  const held = await heldName();
  assert.notEqual(held, '');
  // The app is gone before the inspector answers.
  await page.reload();
  await byId('homeScreen').waitFor({ timeout: 30000 });
  await openNetworkCamera(page);
  await waitCameraConnected(page);
  await chooseOrchard(page);
  await byId('importImagesButton').click();
  await byId('confirmationModal').waitFor({ timeout: 30000 });
  assert.equal(await heldName(), held, 'the unanswered image is offered again');
  await shot('netcam-research-offered-again');
  await byId('deleteImage').click();
  await byId('confirmationModal').waitFor({ state: 'detached' });
  await byId('importImagesButton').click();
  await page.getByText('No Images Found').first().waitFor({ timeout: 20000 });
});
