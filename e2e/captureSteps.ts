// The capture steps the browser flows share: taking the Location the geofence offers, capturing
// hives with the simulated thermal camera, reading a Location's counts on the Summary tab, and
// waiting (on the page's own clock) until the Summary tab counts them as uploaded and the
// stand-in grader has graded them.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/** On the Camera tab: waits for the geofence's question about `location` and answers "Yes". */
export async function acceptOfferedLocation(page: Page, location: string): Promise<void> {
  await page.getByTestId('tab_camera').click();
  await page.getByTestId('cameraScreen').waitFor();
  await page
    .getByText(`New location detected: "${location}". Switch now?`)
    .waitFor({ timeout: 20000 });
  await page.getByTestId('geoConfirmation_yes').click();
  await page.getByTestId('locationSelectButton').getByText(location).waitFor();
}

/** Attaches the simulated camera (unless it is) and captures one hive with the button. */
export async function captureHive(page: Page): Promise<void> {
  const counter = page.getByTestId('hiveCount');
  if ((await page.getByTestId('simulatedThermalPicture').count()) === 0) {
    await page.getByTestId('simulatedCameraAttach').click();
    await page.getByTestId('simulatedThermalPicture').waitFor();
  }
  const before = Number((await counter.textContent())?.trim() || '0');
  await page.getByTestId('captureButton').click();
  await counter.getByText(String(before + 1)).waitFor({ timeout: 10000 });
}

/**
 * Passes the two-minute upload lock on the page's clock (installed with `page.clock.install()`)
 * and waits until the Summary row of `location` reads `count` captured and `count` uploaded.
 */
export async function waitUntilUploaded(page: Page, location: string, count: number) {
  await page.clock.fastForward(125000);
  await page.clock.fastForward(31000);
  await page.getByTestId('tab_summary').click();
  const row = page.getByTestId(`summaryRow_${location}`);
  await row.waitFor();
  const expected = new RegExp(`${location}\\s*${count}\\s*${count}`);
  const deadline = Date.now() + 30000;
  let text = '';
  while (Date.now() < deadline) {
    text = (await row.textContent()) ?? '';
    if (expected.test(text)) break;
    await page.clock.fastForward(31000);
    await page.getByTestId('tab_home').click();
    await page.getByTestId('tab_summary').click();
    await page.waitForTimeout(1000);
  }
  assert.match(text, expected);
}

/**
 * The Summary row of `location` as captured and uploaded counts, read after the tab is shown
 * again (which loads the counts afresh).
 */
export async function summaryCounts(
  page: Page,
  location: string,
): Promise<{ captured: number; uploaded: number; text: string }> {
  await page.getByTestId('tab_home').click();
  await page.getByTestId('tab_summary').click();
  const row = page.getByTestId(`summaryRow_${location}`);
  await row.waitFor();
  await page.waitForTimeout(1000);
  const text = (await row.textContent()) ?? '';
  // The row's texts: the name, the indicator (while images wait), the two counts.
  const cells = (await row.locator('[dir="auto"]').allTextContents()).map((cell) => cell.trim());
  const numbers = cells.filter((cell) => /^\d+$/.test(cell)).map(Number);
  const [captured, uploaded] = numbers.slice(-2);
  return { captured: captured ?? -1, uploaded: uploaded ?? -1, text };
}

/**
 * Waits until the Home tab shows a graded strength (showing the Summary tab reloads the
 * statistics) and gives its text, e.g. "9.5 Frames".
 */
export async function waitUntilGraded(page: Page): Promise<string> {
  const value = page.getByTestId('averageStrengthValue');
  const deadline = Date.now() + 30000;
  let text = '';
  while (Date.now() < deadline) {
    await page.getByTestId('tab_summary').click();
    await page.waitForTimeout(1000);
    await page.getByTestId('tab_home').click();
    await value.waitFor();
    text = (await value.textContent()) ?? '';
    if (text !== '' && !/^0 Frames?$/.test(text)) break;
    await page.waitForTimeout(1000);
  }
  assert.match(text, /^\d+(\.5)? Frames?$/);
  assert.notEqual(text, '0 Frames');
  return text;
}
