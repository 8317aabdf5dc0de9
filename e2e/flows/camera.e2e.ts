// The road of one image, as an inspector walks it: in an orchard of the demo ranch the app offers
// the orchard, the simulated thermal camera is attached, two hives are captured (the button and a
// volume key), and once the upload lock has passed the images reach the analysis bucket, the
// Summary tab counts them as captured and uploaded, and the Home tab shows their graded strength.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { registerAndSignIn } from '../accountSteps';
import { phoneSession, screenshot } from '../browser';
import {
  acceptOfferedLocation,
  captureHive,
  waitUntilGraded,
  waitUntilUploaded,
} from '../captureSteps';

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

test('a pass that uploads moves the Summary counts at once: no tab change, no wait for the refresh', async () => {
  // The GraphQL operations the app sends, in order, with when they left (real time); the
  // 90-second refresh is the one that reads the frame figures.
  const sent: { name: string; at: number }[] = [];
  const note = (request: Request) => {
    if (request.method() !== 'POST' || !request.url().includes('graphql')) return;
    try {
      const name = (request.postDataJSON() as { operationName?: string } | null)?.operationName;
      if (name) sent.push({ name, at: Date.now() });
    } catch {
      // A body that is not JSON is no GraphQL operation.
    }
  };
  const operations = () => sent.map(({ name }) => name).join(', ');
  const refreshes = () => sent.filter(({ name }) => name === 'GetFrameDistribution');
  page.on('request', note);
  try {
    await acceptOfferedLocation(page, 'Orchard 4');
    // The upload ticks every 30 s and the refresh every 90 s. A hive captured just after a refresh
    // is likely taken by a pass between two refreshes; the checks below hold whatever the timing.
    const before = refreshes().length;
    for (let step = 0; step < 25 && refreshes().length === before; step += 1) {
      await page.clock.fastForward(5000);
      await page.waitForTimeout(300);
    }
    assert.ok(refreshes().length > before, `a refresh within 125 s: ${operations()}`);
    await captureHive(page);
    await byId('tab_summary').click();
    const row = byId('summaryRow_Orchard 4');
    // The row's texts: the name, the indicator (while images wait), the two counts.
    const counts = async () =>
      (await row.locator('[dir="auto"]').allTextContents())
        .map((cell) => cell.trim())
        .filter((cell) => /^\d+$/.test(cell))
        .slice(-2)
        .join(' ');
    const reads = async (expected: string) => {
      for (let turn = 0; turn < 40 && (await counts()) !== expected; turn += 1)
        await page.waitForTimeout(500);
      assert.equal(await counts(), expected);
    };
    await reads('2 2');
    const fromCapture = sent.length;
    for (let step = 0; step < 40 && (await counts()) !== '3 3'; step += 1) {
      await page.clock.fastForward(5000);
      await page.waitForTimeout(500);
    }
    await reads('3 3');
    await shot('summary-counts-after-pass');
    const sincePass = sent.slice(fromCapture).map(({ name }) => name);
    const write = sincePass.indexOf('CreateImageRecords');
    const mark = sincePass.indexOf('UpdateImage');
    assert.ok(write >= 0 && mark > write, `the pass wrote and marked the image: ${operations()}`);
    // The counts came with the pass: no timed refresh started once the pass wrote, and none read
    // the summaries while it ran, so every summary read that could bring "3 3" followed the mark.
    assert.ok(!sincePass.slice(write).includes('GetFrameDistribution'), operations());
    assert.ok(!sincePass.slice(write, mark).includes('MobileGetTagSummaries'), operations());
  } finally {
    page.off('request', note);
  }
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
