// The upload steps the fault flows share, with the stack's GraphQL behind the fault proxy that
// e2e/run.ts puts in front of it: standing in Orchard 4 with the simulated camera attached, the
// Summary row's counts, upload ticks on the page's clock until every capture counts as uploaded,
// and what the backend acknowledged (every image created and marked once, one tag map per tag).
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { FaultStats } from '../src/backend/testing/faultProxy';
import { summaryCounts } from './captureSteps';
import { faults } from './faultPlan';

/** The middle of "Orchard 4" of the demo ranch (East Block), whose one person is Sunita Rao. */
export const ORCHARD_4 = { latitude: 37.43153, longitude: -120.7649, accuracy: 5 };

/** On the Camera tab in Orchard 4 (taking it if the geofence offers it), the camera attached. */
export async function openCameraInOrchard(page: Page): Promise<void> {
  const byId = (id: string) => page.getByTestId(id);
  await byId('tab_camera').click();
  await byId('cameraScreen').waitFor();
  const question = page.getByText('New location detected: "Orchard 4". Switch now?');
  const selected = byId('locationSelectButton').getByText('Orchard 4');
  await question.or(selected).first().waitFor({ timeout: 20000 });
  if (await question.isVisible()) await byId('geoConfirmation_yes').click();
  await selected.waitFor();
  await byId('personSelectButton').getByText('Sunita Rao').waitFor({ timeout: 10000 });
  const attach = byId('simulatedCameraAttach');
  await attach.or(byId('simulatedCameraDetach')).first().waitFor();
  if (await attach.isVisible()) await attach.click();
  await byId('simulatedThermalPicture').waitFor();
}

/** The orchard's Summary row as captured and uploaded counts, read after a reload of the tab. */
export function orchardCounts(
  page: Page,
): Promise<{ captured: number; uploaded: number; text: string }> {
  return summaryCounts(page, 'Orchard 4');
}

/**
 * Upload ticks (the page clock moved on by `step`) until the Summary counts `count` captured and
 * as many uploaded; how many ticks it took.
 */
export async function tickUntilAllUploaded(
  page: Page,
  count: number,
  step = 31000,
  limitMs = 120000,
): Promise<number> {
  const deadline = Date.now() + limitMs;
  let ticks = 0;
  let counts = await orchardCounts(page);
  while (Date.now() < deadline && !(counts.captured === count && counts.uploaded === count)) {
    await page.clock.fastForward(step);
    ticks += 1;
    await page.waitForTimeout(1500);
    counts = await orchardCounts(page);
  }
  assert.deepEqual(
    { captured: counts.captured, uploaded: counts.uploaded },
    { captured: count, uploaded: count },
    counts.text,
  );
  return ticks;
}

/**
 * The backend's answers since `baseline`: `imageCount` images marked, the same ones created, each
 * with exactly one tag map per related tag (Orchard 4, its block and ranch, and Sunita Rao).
 */
export async function assertRecorded(baseline: FaultStats, imageCount: number): Promise<void> {
  const { stats } = await faults();
  const marked = stats.markedImages.filter((id) => !baseline.markedImages.includes(id));
  const created = stats.createdImages.filter((id) => !baseline.createdImages.includes(id));
  assert.equal(marked.length, imageCount);
  assert.deepEqual([...created].sort(), [...marked].sort());
  for (const imageId of marked) {
    const maps = Object.entries(stats.tagmaps).filter(([pair]) => pair.startsWith(`${imageId} `));
    assert.ok(maps.length >= 2, `${imageId} has ${maps.length} tag maps`);
    for (const [pair, ids] of maps) assert.equal(ids.length, 1, `${pair}: ${ids.join(', ')}`);
  }
}
