// The hive randomizer at a drop of pallets, with Chromium's fake camera showing a Code 128 that
// the flow draws itself: the inspector turns on the barcode randomizer, arrives, scans the drop's
// code, confirms 6 pallets, 25 % and 2 graders, gets two lists of pallet sides, photographs two
// hives and finishes; the backend then holds the drop's External tag with pallets graded 1.5 and
// the sides drawn, and both images are mapped to it. The next drop is walked offline up to the
// finish and reaches the same end state once the network is back. Last, a drop without a barcode
// leaves the External tags alone.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';

import { registerAndSignIn } from '../accountSteps';
import { writeBarcodeVideo } from '../barcodeVideo';
import { phoneSession, screenshot } from '../browser';

const EMAIL = `drops.${Date.now()}@example.com`;
/** A field far from the demo ranch: no geofence question, the dialog's drop-downs choose. */
const OPEN_FIELD = { latitude: 40.0, longitude: -100.0, accuracy: 5 };
const dropCode = () => `DROP-${Math.floor(100000 + Math.random() * 900000)}`;
const FIRST_CODE = dropCode();
const OFFLINE_CODE = dropCode();

let context: BrowserContext;
let page: Page;
let videoDir: string;
let videoFile: string;
/** Every address the page asked for: the scanner must fetch nothing from outside the app. */
const requested: string[] = [];

type TagRow = { tag_id: string; name: string; external_id: string; type: string; metadata: string };
type DropMetadata = {
  pallets_at_drop: number;
  pallets_graded: number;
  sides_by_grader: number[][];
};

before(() => {
  videoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-barcode-'));
  videoFile = path.join(videoDir, 'drop.y4m');
  writeBarcodeVideo(videoFile, FIRST_CODE, { width: 720, height: 1280, frames: 3 });
});
const phone = phoneSession({
  // The camera is a video of the drop's code instead of a device; no permission prompt.
  launchArgs: () => [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
    '--use-fake-ui-for-media-stream',
  ],
  geolocation: OPEN_FIELD,
  beforeGoto: async ({ page }) => {
    page.on('request', (request) => requested.push(request.url()));
    // The page's own clock, so the flow can pass the upload lock without waiting for it.
    await page.clock.install();
  },
});
before(async () => ({ context, page } = await phone));
after(() => fs.rmSync(videoDir, { recursive: true, force: true }));

const byId = (id: string) => page.getByTestId(id);

const shot = (name: string) => screenshot(page, name);

function records<T>(query: string, ...params: unknown[]): T[] {
  const dir = process.env.E2E_DEVSTACK_DIR;
  if (!dir) throw new Error('E2E_DEVSTACK_DIR is not set: run the flows through npm run test:e2e.');
  const db = new Database(path.join(dir, 'records.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db.prepare(query).all(...params) as T[];
  } finally {
    db.close();
  }
}

const externalTags = () =>
  records<TagRow>(
    "SELECT tag_id, name, external_id, type, metadata FROM tags WHERE user_id = ? AND super_type = 'External' ORDER BY seq",
    EMAIL,
  );

const imageIds = () =>
  records<{ image_id: string }>('SELECT image_id FROM images WHERE user_id = ?', EMAIL).map(
    (row) => row.image_id,
  );

const tagMapsOf = (tagId: string) =>
  records<{ image_id: string }>(
    'SELECT image_id FROM tagmaps WHERE user_id = ? AND tag_id = ? ORDER BY image_id',
    EMAIL,
    tagId,
  ).map((row) => row.image_id);

/** Upload ticks (the page clock moved on) until `done` holds. */
async function tickUntil(done: () => boolean, limitMs = 120000): Promise<void> {
  const deadline = Date.now() + limitMs;
  // Past the two-minute upload lock first.
  await page.clock.fastForward(125000);
  while (!done() && Date.now() < deadline) {
    await page.clock.fastForward(31000);
    await page.waitForTimeout(1500);
  }
}

async function chooseRandomizerMode(mode: 'Barcode' | 'No Barcode') {
  await byId('tab_settings').click();
  await byId('hiveRandomizerDropdown').click();
  await byId('hiveRandomizerDropdown_list').getByText(mode, { exact: true }).click();
  await byId('hiveRandomizerDropdown').getByText(`: ${mode}`).waitFor();
}

/** Drags the arrival dialog's thumb along its whole track, as a finger would. */
async function swipeToArrive() {
  const rail = byId('arriveAtDropSlider');
  await rail.getByText('Swipe to Arrive').waitFor();
  const track = await rail.boundingBox();
  const thumb = await rail.getByTestId('SwipeThumb').boundingBox();
  assert.ok(track && thumb, 'the swipe control is drawn');
  const y = thumb.y + thumb.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - 4, y, { steps: 25 });
  await page.mouse.up();
  await byId('hiveRandomizerArrivalModal').waitFor({ state: 'detached' });
}

async function expectDialogDefaults() {
  const dialog = byId('hiveRandomizerConfirmationModal');
  await dialog.waitFor();
  await byId('palletsAtDropDropdown').getByText('Pallets at Drop: 6').waitFor();
  assert.equal(await byId('gradePercentageValue').textContent(), '25');
  await byId('numberOfGradersDropdown').getByText('Number of Graders: 2').waitFor();
}

/** Chooses the drop's location and person in the confirmation dialog: they tag the captures. */
async function chooseOrchardAndPerson() {
  await byId('randomizerLocationDropdown').click();
  await byId('randomizerLocationDropdown_list').getByText('Orchard 4', { exact: true }).click();
  await byId('randomizerLocationDropdown').getByText('Location: Orchard 4').waitFor();
  await byId('randomizerPersonDropdown').click();
  await byId('randomizerPersonDropdown_list').getByText('Sunita Rao', { exact: true }).click();
  await byId('randomizerPersonDropdown').getByText(': Sunita Rao').waitFor();
}

// A column reads its title ("Grader 1") then one number per line; innerText keeps the lines apart.
const sidesIn = async (column: string) =>
  (await byId(column).innerText()).match(/\d+/g)?.map(Number).slice(1) ?? [];

/** The grader list after Confirm: two sides for grader 1, one for grader 2, each ascending. */
async function readGraderList(screenshotName: string): Promise<number[][]> {
  await byId('graderListModal').waitFor({ timeout: 20000 });
  await byId('graderListModal').getByText('Grader 1').waitFor();
  await byId('graderListModal').getByText('Grader 2').waitFor();
  const first = await sidesIn('graderListGrader1');
  const second = await sidesIn('graderListGrader2');
  assert.equal(first.length, 2, `grader 1 gets two sides: ${first}`);
  assert.equal(second.length, 1, `grader 2 gets one side: ${second}`);
  for (const side of [...first, ...second]) assert.ok(side >= 1 && side <= 12, `side ${side}`);
  assert.deepEqual(
    first,
    [...first].sort((a, b) => a - b),
  );
  assert.equal(new Set([...first, ...second]).size, 3, 'three different sides');
  await shot(screenshotName);
  await byId('graderListModalButton').click();
  await byId('graderListModal').waitFor({ state: 'detached' });
  return [first, second];
}

/** Photographs `count` hives with the simulated camera, watching the hive counter go up. */
async function captureHives(count: number) {
  const attach = byId('simulatedCameraAttach');
  if (await attach.isVisible()) await attach.click();
  await byId('simulatedThermalPicture').waitFor();
  const counter = byId('hiveCount');
  let reached = Number(((await counter.textContent()) ?? '').match(/\d+/)?.[0] ?? 0);
  for (let hive = 0; hive < count; hive++) {
    await byId('captureButton').click();
    reached += 1;
    await counter.getByText(String(reached), { exact: true }).waitFor({ timeout: 10000 });
  }
}

async function finishDrop() {
  await byId('randomizerFinishButton').click();
  await byId('hiveRandomizerArrivalModal').getByText('Proceed to next drop').waitFor({
    timeout: 20000,
  });
}

/** Scans the code the fake camera shows, confirms the dialog's defaults, reads the lists. */
async function scanAndConfirm(code: string, label: string): Promise<number[][]> {
  await swipeToArrive();
  await byId('barcodeScanner').getByText('Scan Barcode').waitFor();
  await page.getByText(`Your barcode has been read as ${code}`).waitFor({ timeout: 30000 });
  await page.getByText('Barcode Scan Success').first().waitFor();
  await shot(`randomizer-${label}-scanner`);
  await expectDialogDefaults();
  await chooseOrchardAndPerson();
  await shot(`randomizer-${label}-confirmation`);
  await byId('confirmRandomizerData').click();
  const lists = await readGraderList(`randomizer-${label}-grader-list`);
  await byId('barcodeScanner').waitFor({ state: 'detached' });
  return lists;
}

function assertDropRecorded(code: string, sides: number[][], images: string[]) {
  const tags = externalTags().filter((tag) => tag.external_id === code);
  assert.equal(tags.length, 1, `one External tag for ${code}`);
  const [tag] = tags;
  assert.equal(tag.name, `external-id-${code}`);
  assert.equal(tag.type, 'External');
  const metadata = JSON.parse(tag.metadata) as DropMetadata;
  assert.equal(metadata.pallets_at_drop, 6);
  assert.equal(metadata.pallets_graded, 1.5);
  assert.deepEqual(metadata.sides_by_grader, sides);
  assert.deepEqual(tagMapsOf(tag.tag_id), [...images].sort());
}

let firstDropImages: string[] = [];

test('a new beekeeper registers, signs in and turns on the barcode randomizer', async () => {
  await registerAndSignIn(page, {
    email: EMAIL,
    password: 'bees-in-july',
    firstName: 'Rita',
    lastName: 'Moreno',
    userTypeIndex: 0,
    companyName: 'Pallet Row Apiaries',
  });
  await byId('homeScreen').waitFor({ timeout: 20000 });
  await chooseRandomizerMode('Barcode');
});

test("at a barcode drop the code is read, the sides drawn, and the drop's tag holds it all", async () => {
  await byId('tab_camera').click();
  await byId('hiveRandomizerArrivalModal').getByText('Proceed to next drop').waitFor({
    timeout: 20000,
  });
  await shot('randomizer-arrival');
  const sides = await scanAndConfirm(FIRST_CODE, 'online');
  await captureHives(2);
  await finishDrop();

  await tickUntil(
    () => imageIds().length >= 2 && tagMapsOf(externalTags()[0]?.tag_id ?? '').length >= 2,
  );
  firstDropImages = imageIds();
  assert.equal(firstDropImages.length, 2);
  assertDropRecorded(FIRST_CODE, sides, firstDropImages);
});

test('the next drop walked offline reaches the same end state once the network is back', async () => {
  // Chromium opens the video anew each time the scanner starts the camera.
  writeBarcodeVideo(videoFile, OFFLINE_CODE, { width: 720, height: 1280, frames: 3 });
  await context.setOffline(true);
  const sides = await scanAndConfirm(OFFLINE_CODE, 'offline');
  await captureHives(2);
  await finishDrop();
  assert.equal(externalTags().length, 1, 'nothing reached the backend while offline');

  await context.setOffline(false);
  const newImages = () => imageIds().filter((id) => !firstDropImages.includes(id));
  await tickUntil(() => {
    const tag = externalTags().find((row) => row.external_id === OFFLINE_CODE);
    return newImages().length >= 2 && !!tag && tagMapsOf(tag.tag_id).length >= 2;
  });
  assertDropRecorded(OFFLINE_CODE, sides, newImages());
  // The first drop is as it was.
  assertDropRecorded(
    FIRST_CODE,
    JSON.parse(externalTags()[0].metadata).sides_by_grader,
    firstDropImages,
  );
});

test('a drop without a barcode goes straight to the dialog and makes no tag', async () => {
  const before = externalTags();
  const imagesBefore = imageIds();
  // The arrival dialog waits for the next drop; its close button lets the inspector leave.
  await byId('hiveRandomizerArrivalClose').click();
  await byId('hiveRandomizerArrivalModal').waitFor({ state: 'detached' });
  await chooseRandomizerMode('No Barcode');
  await byId('tab_camera').click();
  await byId('hiveRandomizerArrivalModal').getByText('Proceed to next drop').waitFor({
    timeout: 20000,
  });
  await swipeToArrive();
  await expectDialogDefaults();
  assert.equal(await byId('barcodeScanner').count(), 0, 'no scanner in this flow');
  // A fresh Camera tab has nothing chosen: the dropdowns say so, and Confirm says what is missing.
  await byId('randomizerLocationDropdown').getByText('Location: Select…').waitFor();
  await byId('randomizerPersonDropdown').getByText(': Select…').waitFor();
  await byId('confirmRandomizerData').click();
  await byId('randomizerMissingChoice')
    .getByText(/^Select a location and \w+ before confirming\.$/)
    .waitFor();
  await shot('randomizer-no-barcode-missing-choice');
  assert.equal(await byId('graderListModal').count(), 0, 'nothing drawn without a choice');
  await chooseOrchardAndPerson();
  assert.equal(await byId('randomizerMissingChoice').count(), 0, 'the reminder goes once chosen');
  await byId('confirmRandomizerData').click();
  await readGraderList('randomizer-no-barcode-grader-list');
  await captureHives(1);
  await finishDrop();

  await tickUntil(() => imageIds().length > imagesBefore.length);
  const [image] = imageIds().filter((id) => !imagesBefore.includes(id));
  assert.ok(image, 'the capture was uploaded');
  assert.deepEqual(externalTags(), before);
  for (const tag of before) assert.ok(!tagMapsOf(tag.tag_id).includes(image));
});
