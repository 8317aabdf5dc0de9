// A phone whose clock is 20 minutes slow: S3 refuses a request signed that far from its own
// clock, so the app must take the store's time from the refusal, put the image again, and sign
// the puts after it right at once. The image reaches the bucket and the Summary counts it.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { registerAndSignIn } from '../accountSteps';
import { phoneSession, screenshot } from '../browser';

const EMAIL = `slowclock.${Date.now()}@example.com`;
const PASSWORD = 'bees-in-july';
// The middle of "Orchard 4" of the demo ranch (East Block), whose one person is Sunita Rao.
const ORCHARD_4 = { latitude: 37.43153, longitude: -120.7649, accuracy: 5 };
const SKEW_MS = -20 * 60 * 1000;

let page: Page;
/** The status of every PUT to the object store, in order. */
const puts: number[] = [];

const phone = phoneSession({
  geolocation: ORCHARD_4,
  beforeGoto: async ({ page }) => {
    page.on('response', (response) => {
      if (response.request().method() === 'PUT') puts.push(response.status());
    });
    // The page's clock, 20 minutes slow; the flow also moves it on past the upload lock.
    await page.clock.install({ time: new Date(Date.now() + SKEW_MS) });
  },
});
before(async () => ({ page } = await phone));

const byId = (id: string) => page.getByTestId(id);

const shot = (name: string) => screenshot(page, name);

/** Moves the page's clock on and waits until the Summary row shows `pattern`. */
async function waitForSummaryRow(name: string, pattern: RegExp) {
  await byId('tab_summary').click();
  const row = byId(`summaryRow_${name}`);
  await row.waitFor();
  const deadline = Date.now() + 40000;
  let text = '';
  while (Date.now() < deadline) {
    text = (await row.textContent()) ?? '';
    if (pattern.test(text)) break;
    await page.clock.fastForward(31000);
    await byId('tab_home').click();
    await byId('tab_summary').click();
    await page.waitForTimeout(1000);
  }
  assert.match(text, pattern);
}

test('a beekeeper whose phone clock is 20 minutes slow signs in and captures in the orchard', async () => {
  await registerAndSignIn(page, {
    email: EMAIL,
    password: PASSWORD,
    firstName: 'Ivo',
    lastName: 'Slow',
    userTypeIndex: 0,
    companyName: 'Late Hours Apiary',
  });
  await byId('homeScreen').waitFor({ timeout: 20000 });
  await byId('tab_camera').click();
  await page
    .getByText('New location detected: "Orchard 4". Switch now?')
    .waitFor({ timeout: 20000 });
  await byId('geoConfirmation_yes').click();
  await byId('personSelectButton').getByText('Sunita Rao').waitFor();
  await byId('simulatedCameraAttach').click();
  await byId('simulatedThermalPicture').waitFor();
  await byId('captureButton').click();
  await byId('hiveCount').getByText('1').waitFor({ timeout: 10000 });
});

test('the image is uploaded after one refusal for the clock', async () => {
  await page.clock.fastForward(125000);
  await page.clock.fastForward(31000);
  await waitForSummaryRow('Orchard 4', /Orchard 4\s*1\s*1/);
  assert.deepEqual(puts, [403, 200]);
  await shot('wrong-clock-summary-after-upload');
});

test('the next image is signed with the corrected time from the start', async () => {
  await byId('tab_camera').click();
  await byId('cameraScreen').waitFor();
  // The tab starts afresh: it asks about the orchard again, and the camera may need attaching.
  await page
    .getByText('New location detected: "Orchard 4". Switch now?')
    .waitFor({ timeout: 20000 });
  await byId('geoConfirmation_yes').click();
  await byId('personSelectButton').getByText('Sunita Rao').waitFor();
  const attach = byId('simulatedCameraAttach');
  if (await attach.isVisible()) await attach.click();
  await byId('simulatedThermalPicture').waitFor();
  await byId('captureButton').click();
  await byId('hiveCount').getByText('2').waitFor({ timeout: 10000 });
  await page.clock.fastForward(125000);
  await page.clock.fastForward(31000);
  await waitForSummaryRow('Orchard 4', /Orchard 4\s*2\s*2/);
  assert.deepEqual(puts, [403, 200, 200]);
});
