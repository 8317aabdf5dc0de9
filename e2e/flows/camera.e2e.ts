// The road of one image, as an inspector walks it: in an orchard of the demo ranch the app offers
// the orchard, the simulated thermal camera is attached, two hives are captured (the button and a
// volume key), and once the upload lock has passed the images reach the analysis bucket, the
// Summary tab counts them as captured and uploaded, and the Home tab shows their graded strength.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { registerAndSignIn } from '../accountSteps';
import { phoneSession, screenshot } from '../browser';
import { waitUntilGraded, waitUntilUploaded } from '../captureSteps';

const EMAIL = `beekeeper.${Date.now()}@example.com`;
const PASSWORD = 'bees-in-july';
// The middle of "Orchard 4" of the demo ranch (East Block), whose one person is Sunita Rao.
const ORCHARD_4 = { latitude: 37.43153, longitude: -120.7649, accuracy: 5 };

let page: Page;

const phone = phoneSession({
  geolocation: ORCHARD_4,
  // The page's own clock, so the flow can pass the two-minute upload lock without waiting for it.
  beforeGoto: ({ page }) => page.clock.install(),
});
before(async () => ({ page } = await phone));

const byId = (id: string) => page.getByTestId(id);

const shot = (name: string) => screenshot(page, name);

test('a new beekeeper registers and signs in', async () => {
  await registerAndSignIn(page, {
    email: EMAIL,
    password: PASSWORD,
    firstName: 'Ben',
    lastName: 'Ortiz',
    userTypeIndex: 0,
    companyName: 'Valley Pollination',
  });
  await byId('homeScreen').waitFor({ timeout: 20000 });
});

test('the Camera tab offers the orchard the inspector stands in; "Yes" selects it and its person', async () => {
  await byId('tab_camera').click();
  await byId('cameraScreen').waitFor();
  await page
    .getByText('New location detected: "Orchard 4". Switch now?')
    .waitFor({ timeout: 20000 });
  await shot('camera-geofence-question');

  // Nothing is chosen yet: a capture names what is missing, in a beekeeper's words.
  await byId('captureButton').click();
  await page.getByText('No location and grower selected').waitFor();
  await shot('camera-nothing-selected');
  await byId('errorDialogOk').click();
  await page.getByText('No location and grower selected').waitFor({ state: 'detached' });

  await byId('geoConfirmation_yes').click();
  await byId('locationSelectButton').getByText('Orchard 4').waitFor();
  await byId('personSelectButton').getByText('Sunita Rao').waitFor();
});

test('with the simulated camera attached, the button and a volume key each capture a hive', async () => {
  await byId('simulatedCameraAttach').click();
  await byId('simulatedThermalPicture').waitFor();
  await shot('camera-attached');
  await byId('captureButton').click();
  await byId('hiveCount').getByText('1').waitFor({ timeout: 10000 });
  await page.keyboard.press('AudioVolumeUp');
  await byId('hiveCount').getByText('2').waitFor({ timeout: 10000 });
  await byId('thumbnail').waitFor();
  await shot('camera-captured');
});

test('under the header a line tells how the sun and the air suit thermal grading', async () => {
  const line = byId('captureConditions');
  // The sun from the orchard's fix, the temperature once the forecast has come, and a verdict.
  await page
    .getByText(
      /^(Sunrise|Sunset|Sun up|Sun down).* · -?\d+ °C · (good for thermal|hive fronts may read warm)$/,
    )
    .waitFor({ timeout: 15000 });
  const header = await byId('cameraHeader').boundingBox();
  const box = await line.boundingBox();
  assert.ok(header && box, 'the header and the line are on the screen');
  // Laid out below the header, so none of its buttons is covered.
  assert.ok(box.y >= header.y + header.height - 0.5, JSON.stringify({ header, box }));
  await shot('camera-capture-conditions');
});

test('after the upload lock both images are uploaded and counted for the orchard', async () => {
  await waitUntilUploaded(page, 'Orchard 4', 2);
  await shot('summary-after-upload');
});

test('once the stand-in grader has graded them, the Home tab shows their strength', async () => {
  await waitUntilGraded(page);
  assert.match((await byId('grade_total').textContent()) ?? '', /2/);
  await shot('home-after-grading');
});

test('the hive details refuse an "Other" hive size without its text', async () => {
  await byId('tab_camera').click();
  await byId('cameraScreen').waitFor();
  await byId('setMetaButton').click();
  await byId('flirOneHiveSizeModal').waitFor();
  await byId('hiveSizeDropdown').click();
  await byId('flirOneHiveSizeModal').getByText('Other', { exact: true }).click();
  await byId('otherHiveSize').waitFor();
  await byId('hiveSizeDone').click();
  await page.getByText('Error: Hive size is required.').waitFor();
  await shot('camera-hive-size-error');
  await byId('otherHiveSize').fill('Double-deep, 9-frame');
  await byId('hiveSizeDone').click();
  await byId('flirOneHiveSizeModal').waitFor({ state: 'detached' });
});

test('on a small phone the hive details scroll, so Done stays within reach', async () => {
  await page.setViewportSize({ width: 360, height: 560 });
  try {
    await byId('setMetaButton').click();
    await byId('flirOneHiveSizeModal').waitFor();
    await byId('frameSizeDropdown').click();
    await byId('hiveMaterialDropdown').click();
    await shot('camera-hive-details-small');
    // The whole panel stays on the screen: its content scrolls inside it.
    const panel = await byId('flirOneHiveSizeModal').boundingBox();
    assert.ok(panel && panel.y >= 0 && panel.y + panel.height <= 560, JSON.stringify(panel));
    await byId('hiveSizeDone').click();
    await byId('flirOneHiveSizeModal').waitFor({ state: 'detached' });
  } finally {
    await page.setViewportSize({ width: 412, height: 915 });
  }
});
