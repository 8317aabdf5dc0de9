// An inspector's bad day for the upload, with the stack's GraphQL behind the fault proxy that
// e2e/run.ts puts in front of it: the app is killed (its renderer crashes, no unload handler runs)
// while the "uploaded" marks are on their way and is opened again; 30 % of the upload's GraphQL
// writes are answered 500 for a whole run of passes; the records of two images are held offline
// and their replay is answered 500 once. After each, every image is recorded and marked uploaded
// with one tag map per tag, and the Summary counts as many uploaded as captured.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import type { FaultStats } from '../../src/backend/testing/faultProxy';
import { registerAndSignIn } from '../accountSteps';
import { crashPage, phoneSession, reopenApp, screenshot } from '../browser';
import { faults } from '../faultPlan';
import {
  assertRecorded as assertRecordedSince,
  openCameraInOrchard as openInOrchard,
  ORCHARD_4,
  tickUntilAllUploaded as tickUntil,
} from '../uploadSteps';

const EMAIL = `faults.${Date.now()}@example.com`;

let context: BrowserContext;
let page: Page;
/** Images captured so far by this flow's inspector. */
let captured = 0;
const figures: string[] = [];
/** What the proxy had seen before this file's flows (other flows may run first). */
let baseline: FaultStats;

const phone = phoneSession({
  geolocation: ORCHARD_4,
  // The page's own clock, so the flow can pass the upload lock and back-offs without waiting.
  beforeGoto: ({ page }) => page.clock.install(),
  beforeClose: async () => {
    await faults({ failShare: 0, loseShare: 0, script: {}, isDown: false, dropWrites: false });
  },
});
before(async () => {
  // The crash test opens a page of its own in the same context.
  ({ context, page } = await phone);
  baseline = (await faults()).stats;
});
after(() => console.log(figures.join('\n')));

const byId = (id: string) => page.getByTestId(id);

const shot = (name: string) => screenshot(page, name);

async function captureHives(count: number) {
  for (let index = 0; index < count; index += 1) {
    const before = Number((await byId('hiveCount').textContent())?.trim() || '0');
    await byId('captureButton').click();
    await byId('hiveCount')
      .getByText(String(before + 1), { exact: true })
      .waitFor({ timeout: 10000 });
  }
  captured += count;
}

const openCameraInOrchard = () => openInOrchard(page);

/** Upload ticks (the page clock moved on) until the Summary counts every capture as uploaded. */
const tickUntilAllUploaded = (step?: number, limitMs?: number) =>
  tickUntil(page, captured, step, limitMs);

const assertRecorded = (imageCount: number) => assertRecordedSince(baseline, imageCount);

test('a new beekeeper signs in and stands in Orchard 4 with the camera attached', async () => {
  await registerAndSignIn(page, {
    email: EMAIL,
    password: 'bees-in-july',
    firstName: 'Ada',
    lastName: 'Field',
    userTypeIndex: 0,
    companyName: 'Fault Line Apiaries',
  });
  await byId('homeScreen').waitFor({ timeout: 20000 });
  await openCameraInOrchard();
});

test('killed while the "uploaded" marks are on their way, the reopened app marks both images', async () => {
  await faults({ script: { UpdateImage: ['hang', 'hang'] } });
  await captureHives(2);
  // Past the upload lock, then the upload tick.
  await page.clock.fastForward(125000);
  await page.clock.fastForward(31000);
  const deadline = Date.now() + 30000;
  while ((await faults()).stats.injected.hang < 2 && Date.now() < deadline) {
    await page.waitForTimeout(250);
  }
  assert.equal((await faults()).stats.injected.hang, 2);
  await shot('faults-marks-on-their-way');

  // The renderer dies: no unload handler, no aborted request falling into the outbox.
  await crashPage(context, page);
  const { dropped } = (await faults(undefined, '/drop-held')) as unknown as { dropped: number };
  assert.equal(dropped, 2);
  assert.equal((await faults()).stats.markedImages.length, baseline.markedImages.length);

  page = await reopenApp(context);
  const ticks = await tickUntilAllUploaded();
  await shot('faults-after-kill-summary');
  await assertRecorded(2);
  const { stats } = await faults();
  figures.push(
    `kill before the mark: 2 images, 2 marks held then dropped with the page, ${ticks} upload ticks ` +
      `after reopening, ${(stats.requests.UpdateImage ?? 0) - (baseline.requests.UpdateImage ?? 0)} UpdateImage requests in all`,
  );
});

test('with 30 % of the GraphQL writes answered 500, a run of passes uploads and records all', async () => {
  await openCameraInOrchard();
  const before = (await faults()).stats;
  await captureHives(6);
  await faults({ seed: 42, failShare: 0.3 });
  await page.clock.fastForward(125000);
  // Two ticks a step: a task that failed without progress waits out its back-off.
  const ticks = await tickUntilAllUploaded(61000, 240000);
  const { stats } = await faults({ failShare: 0 });
  await shot('faults-500s-summary');
  await assertRecorded(8);
  const sent = (name: string) => (stats.requests[name] ?? 0) - (before.requests[name] ?? 0);
  figures.push(
    `30 % 500s: 6 images, ${stats.injected.fail - before.injected.fail} writes answered 500, ` +
      `${sent('CreateImage')} CreateImage, ${sent('CreateTagMap')} CreateTagMap, ` +
      `${sent('UpdateImage')} UpdateImage sent, ${ticks} steps of two upload ticks`,
  );
});

test('records held offline whose replay is answered 500 once are sent again, then the images go up', async () => {
  await openCameraInOrchard();
  const before = (await faults()).stats;
  await captureHives(2);
  // The writes of the next passes never reach the backend: the app holds them in its outbox.
  await faults({ dropWrites: true });
  await page.clock.fastForward(125000);
  await page.clock.fastForward(31000);
  const deadline = Date.now() + 30000;
  while ((await faults()).stats.injected.drop === before.injected.drop && Date.now() < deadline) {
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(1500);
  const held = (await faults()).stats;
  assert.ok(held.injected.drop > before.injected.drop);
  assert.equal(held.createdImages.length, before.createdImages.length);
  await shot('faults-held-offline');

  // Back in reach, the first replay is answered 500; the outbox keeps it and sends it again.
  await faults({ dropWrites: false, script: { CreateImage: ['fail'] } });
  const ticks = await tickUntilAllUploaded();
  const { stats } = await faults();
  await shot('faults-held-replay-summary');
  assert.equal(stats.injected.fail - held.injected.fail, 1);
  await assertRecorded(10);
  figures.push(
    `held records, replay answered 500 once: 2 images, ${held.injected.drop - before.injected.drop} ` +
      `writes dropped (held), 1 replay answered 500, ${ticks} upload ticks until all were uploaded`,
  );
});
