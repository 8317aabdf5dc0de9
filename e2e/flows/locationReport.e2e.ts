// A Location's report, as an inspector uses it: two hives captured at two spots of an orchard of
// the demo ranch are uploaded and graded; pressing the orchard's row on the Summary tab opens its
// report with 2 graded hives, both dots inside the orchard's outline, and "Share CSV" downloads a
// CSV with a line per hive and a totals line.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { DEFAULT_WRITES } from '../../src/backend/testing/faultProxy';
import { registerAndSignIn } from '../accountSteps';
import { phoneSession, screenshot } from '../browser';
import {
  acceptOfferedLocation,
  captureHive,
  waitUntilGraded,
  waitUntilUploaded,
} from '../captureSteps';
import { faults } from '../faultPlan';

const EMAIL = `broker.${Date.now()}@example.com`;
const PASSWORD = 'bees-in-july';
const ORCHARD = 'Orchard 4';
// Two spots of "Orchard 4" (East Block; 400 m × 300 m around 37.43153 N, 120.7649 W): its
// middle, and about 100 m east and 40 m north of it.
const FIRST_HIVE = { latitude: 37.43153, longitude: -120.7649, accuracy: 5 };
const SECOND_HIVE = { latitude: 37.43189, longitude: -120.76377, accuracy: 5 };
// The orchard's edges, a little inside, to check the hives' positions in the CSV.
const ORCHARD_BOX = { south: 37.4302, north: 37.4329, west: -120.7671, east: -120.7627 };

let context: BrowserContext;
let page: Page;

const phone = phoneSession({
  geolocation: FIRST_HIVE,
  acceptDownloads: true,
  // The page's own clock, so the flow can pass the two-minute upload lock without waiting for it.
  beforeGoto: ({ page }) => page.clock.install(),
});
before(async () => ({ context, page } = await phone));

const byId = (id: string) => page.getByTestId(id);

type XY = { x: number; y: number };

/** The corners of an SVG path "M x y L x y ... Z". */
function pathPoints(d: string): XY[] {
  return [...d.matchAll(/[ML]([\d.-]+) ([\d.-]+)/g)].map((m) => ({ x: +m[1]!, y: +m[2]! }));
}

function isInside({ x, y }: XY, ring: XY[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

test('a new broker registers and signs in', async () => {
  await registerAndSignIn(page, {
    email: EMAIL,
    password: PASSWORD,
    firstName: 'Rosa',
    lastName: 'Vega',
    userTypeIndex: 1,
    companyName: 'Central Valley Pollination',
  });
  await byId('homeScreen').waitFor({ timeout: 20000 });
});

test('two hives are captured at two spots of the orchard', async () => {
  await acceptOfferedLocation(page, ORCHARD);
  await captureHive(page);
  await context.setGeolocation(SECOND_HIVE);
  // The position watch takes a new fix at most every 5 s (on the page's clock).
  await page.clock.fastForward(6000);
  await page.waitForTimeout(1000);
  await captureHive(page);
});

test('both are uploaded and graded', async () => {
  await waitUntilUploaded(page, ORCHARD, 2);
  await waitUntilGraded(page);
});

test("the orchard's row opens its report: 2 graded hives, their dots inside the outline", async () => {
  await byId('tab_summary').click();
  const report = byId('locationReport');
  const graded = byId('reportFigure_graded');
  // The grader may still be on the second hive: open the report again until both are graded.
  const deadline = Date.now() + 30000;
  let text = '';
  while (Date.now() < deadline) {
    await byId(`summaryRow_${ORCHARD}`).click();
    await report.waitFor();
    await byId('reportContent').waitFor({ timeout: 15000 });
    text = (await graded.textContent()) ?? '';
    if (/Graded hives\s*2$/.test(text)) break;
    await byId('reportClose').click();
    await report.waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
  }
  assert.match(text, /Graded hives\s*2$/);
  assert.match((await report.getByRole('heading').textContent()) ?? '', /Orchard 4/);
  assert.match((await byId('reportFigure_captured').textContent()) ?? '', /Captured\s*2$/);
  assert.match((await byId('reportFigure_uploaded').textContent()) ?? '', /Uploaded\s*2$/);
  assert.match(
    (await byId('reportFigure_average').textContent()) ?? '',
    /Average strength\s*\d+(\.5)? Frames$/,
  );
  await screenshot(page, 'report-figures');

  const outline = pathPoints((await byId('reportOutline').getAttribute('d')) ?? '');
  assert.ok(outline.length >= 4, `an outline of ${outline.length} corners`);
  const dots = await page.locator('[data-testid="reportDot"]').evaluateAll((circles) =>
    circles.map((circle) => ({
      x: Number(circle.getAttribute('cx')),
      y: Number(circle.getAttribute('cy')),
    })),
  );
  // Two hives of different strength are two dots; of the same strength, one dot with their
  // average position, marked "2".
  assert.ok(dots.length === 1 || dots.length === 2, `${dots.length} dots`);
  for (const dot of dots) assert.ok(isInside(dot, outline), `${JSON.stringify(dot)} outside`);
  await byId('reportShareCsv').scrollIntoViewIfNeeded();
  await screenshot(page, 'report-drawing');
});

test('"Share CSV" downloads a line per hive and a totals line', async () => {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    byId('reportShareCsv').click(),
  ]);
  assert.equal(download.suggestedFilename(), 'Orchard 4 hives.csv');
  const text = fs.readFileSync(await download.path(), 'utf8');
  const lines = text.split('\r\n');
  assert.equal(lines.pop(), '', 'the last line ends in CRLF');
  assert.equal(lines.length, 4, text);
  assert.equal(lines[0], 'location,latitude,longitude,frames,grade');
  let frames = 0;
  for (const line of lines.slice(1, 3)) {
    const [location, latitude, longitude, count, grade] = line.split(',');
    assert.equal(location, ORCHARD);
    assert.ok(Number(latitude) > ORCHARD_BOX.south && Number(latitude) < ORCHARD_BOX.north, line);
    assert.ok(Number(longitude) > ORCHARD_BOX.west && Number(longitude) < ORCHARD_BOX.east, line);
    assert.match(count ?? '', /^\d+$/);
    assert.match(grade ?? '', /^(Strong|Average|Weak)$/);
    frames += Number(count);
  }
  assert.match(
    lines[3] ?? '',
    new RegExp(`^Total,,,${frames},"2 hives: \\d strong, \\d average, \\d weak"$`),
  );
  await byId('reportShareStatus').getByText('Downloaded “Orchard 4 hives.csv”.').waitFor();
  await screenshot(page, 'report-shared');
});

test('the report closes back to the Summary table', async () => {
  await byId('reportClose').click();
  await byId('locationReport').waitFor({ state: 'detached' });
  await byId(`summaryRow_${ORCHARD}`).waitFor();
});

test('a report that cannot load says so, and "Retry" loads it', async () => {
  // The backend answers the next distribution request with a 500.
  await faults({
    operations: ['GetFrameDistribution'],
    script: { GetFrameDistribution: ['fail'] },
  });
  try {
    await byId(`summaryRow_${ORCHARD}`).click();
    await byId('reportError').waitFor({ timeout: 15000 });
    assert.equal(
      await byId('reportErrorMessage').textContent(),
      'The report for Orchard 4 could not be loaded. Check the connection and press Retry.',
    );
    await screenshot(page, 'report-load-failed');
    await byId('reportRetry').click();
    await byId('reportContent').waitFor({ timeout: 15000 });
    assert.match((await byId('reportFigure_graded').textContent()) ?? '', /Graded hives\s*2$/);
  } finally {
    await faults({ operations: DEFAULT_WRITES, script: {} });
  }
});
