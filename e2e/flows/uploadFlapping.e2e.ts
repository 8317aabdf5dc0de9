// The upload on a flapping network, a soak small enough for CI: 40 captures while the browser goes
// off and on line every few captures, each drop falling just after an upload tick began (its
// writes on their way, held or their answers lost); 5 % of the upload's GraphQL writes answered
// 500 and 2 % applied with their answer lost (the fault proxy), 5 % of the puts answered 500 (the
// page's route in front of the object store); the app reloaded once. Then the network comes back
// for good, without faults as on the full road but for the first five image records sent after
// it, which are answered 500 (a held write waiting out its back-off must not hold the others up):
// within 90 s of the page's clock every capture counts as uploaded on the Summary tab, the backend
// created and marked each image once with one tag map per tag, the bucket holds each once under
// the key its record names, and the browser's storage holds no task and no held or refused write.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import * as fs from 'fs';
import * as path from 'path';
import type { BrowserContext, Page, Route } from 'playwright-core';

import {
  type FaultAction,
  type FaultStats,
  seededRandom,
} from '../../src/backend/testing/faultProxy';
import { registerAndSignIn } from '../accountSteps';
import { phoneSession, screenshot } from '../browser';
import { captureHive } from '../captureSteps';
import { faults } from '../faultPlan';
import { assertRecorded, openCameraInOrchard, ORCHARD_4, orchardCounts } from '../uploadSteps';

const EMAIL = `flapping.${Date.now()}@example.com`;
const COMPANY = 'Flapping Field Apiaries';
/** The company folder of this inspector's objects in the bucket. */
const FOLDER = 'Flapping_Field_Apiaries';
const CAPTURES = 40;
/** Captures between two changes of the network. */
const CAPTURES_A_FLAP = 5;
const PUT_FAIL_SHARE = 0.05;
const CATCH_UP_LIMIT_MS = 90000;
const DOCUMENTS = 'file:///hexalo/documents/';
const OUTBOX_KEYS = ['@backend:outbox:', '@backend:outbox-refused:', '@backend:outbox-unreadable:'];
const OBJECT_SUFFIX = '._S3rver_object';

const ENV = {
  E2E_DEVSTACK_DIR: process.env.E2E_DEVSTACK_DIR,
  E2E_ANALYSIS_BUCKET: process.env.E2E_ANALYSIS_BUCKET,
};

function env(name: keyof typeof ENV): string {
  const value = ENV[name];
  if (!value) throw new Error(`${name} is not set: run the flows through npm run test:e2e.`);
  return value;
}

let context: BrowserContext;
let page: Page;
let baseline: FaultStats;
let isOffline = false;
let arePutFaultsOn = false;
let putsFailed = 0;
/** The most writes the outbox held at a change of the network. */
let heldMost = 0;
const putRandom = seededRandom(5);
const figures: string[] = [];

/** 5 % of the puts into the analysis bucket answered 500, as S3 answers an internal error. */
async function routePut(route: Route) {
  const request = route.request();
  if (request.method() !== 'PUT' || !arePutFaultsOn || putRandom() >= PUT_FAIL_SHARE) {
    await route.fallback();
    return;
  }
  putsFailed += 1;
  await route.fulfill({
    status: 500,
    headers: {
      'content-type': 'application/xml',
      'access-control-allow-origin': '*',
      'access-control-expose-headers': '*',
    },
    body: '<?xml version="1.0"?><Error><Code>InternalError</Code><Message>We encountered an internal error. Please try again.</Message></Error>',
  });
}

const phone = phoneSession({
  geolocation: ORCHARD_4,
  beforeGoto: async ({ page }) => {
    // The page's own clock, so the flow can move past upload ticks and the upload lock.
    await page.clock.install();
    const bucket = `/${env('E2E_ANALYSIS_BUCKET')}/`;
    await page.context().route((url) => url.pathname.startsWith(bucket), routePut);
  },
  beforeClose: async ({ context }) => {
    await context.setOffline(false);
    await faults({ seed: 1, failShare: 0, loseShare: 0, script: {}, isDown: false });
  },
});
before(async () => {
  ({ context, page } = await phone);
  baseline = (await faults()).stats;
});
after(() => console.log(figures.join('\n')));

const byId = (id: string) => page.getByTestId(id);

const shot = (name: string) => screenshot(page, name);

/** The page's own time (its clock installed), in milliseconds. */
const pageNow = () => page.evaluate(() => Date.now());

/** The fault proxy, which the app sends its GraphQL requests to. */
const GRAPHQL_ORIGIN = new URL(process.env.E2E_FAULTS_URL ?? 'http://unset.invalid').origin;

/**
 * The network drops while an upload pass is under way: the page's clock is moved past the next
 * upload tick, and the network goes as soon as the pass's first write is on its way (or after a
 * few seconds when the pass has nothing to write), so what the pass sends next fails, is held or
 * loses its answer.
 */
async function dropDuringPass() {
  const write = page
    .waitForRequest(
      (request) =>
        request.method() === 'POST' &&
        request.url().startsWith(GRAPHQL_ORIGIN) &&
        /CreateImageRecords|UpdateImage|CreateImage|CreateTagMap/.test(request.postData() ?? ''),
      { timeout: 3000 },
    )
    .catch(() => null);
  await page.clock.fastForward(31000);
  await write;
  isOffline = true;
  await context.setOffline(true);
  await page.waitForTimeout(500);
  heldMost = Math.max(heldMost, await heldWrites());
}

/** The network comes back after `ms` of the page's clock offline. */
async function comeBack(ms: number) {
  await page.clock.fastForward(ms);
  heldMost = Math.max(heldMost, await heldWrites());
  isOffline = false;
  await context.setOffline(false);
}

/** How many writes the app's outbox holds now. */
const heldWrites = () =>
  page.evaluate(
    (prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)).length,
    OUTBOX_KEYS[0],
  );

/** The keys of this inspector's objects in the analysis bucket. */
function bucketKeys(): string[] {
  const root = path.join(env('E2E_DEVSTACK_DIR'), 'objects', env('E2E_ANALYSIS_BUCKET'));
  const dir = path.join(root, FOLDER);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(OBJECT_SUFFIX))
    .map((name) => `${FOLDER}/${name.slice(0, -OBJECT_SUFFIX.length)}`)
    .sort();
}

/** The object keys the stack's image records name, for these images. */
function recordedKeys(imageIds: readonly string[]): string[] {
  const db = new Database(path.join(env('E2E_DEVSTACK_DIR'), 'records.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const row = db.prepare('SELECT s3_key, synced FROM images WHERE image_id = ?');
    return imageIds
      .map((id) => row.get(id) as { s3_key: string; synced: number } | undefined)
      .map((record) => (record?.synced ? record.s3_key : `${String(record?.s3_key)} (not synced)`))
      .sort();
  } finally {
    db.close();
  }
}

/** What the browser's storage still holds of the upload: tasks and outbox entries. */
async function leftOnPhone(): Promise<string[]> {
  return page.evaluate(
    ({ documents, outbox }) =>
      Object.keys(localStorage).filter(
        (key) => key.startsWith(documents) || outbox.some((prefix) => key.startsWith(prefix)),
      ),
    { documents: DOCUMENTS, outbox: OUTBOX_KEYS },
  );
}

test('a new beekeeper signs in and stands in Orchard 4 with the camera attached', async () => {
  await registerAndSignIn(page, {
    email: EMAIL,
    password: 'bees-in-july',
    firstName: 'Flo',
    lastName: 'Lapping',
    userTypeIndex: 0,
    companyName: COMPANY,
  });
  await byId('homeScreen').waitFor({ timeout: 20000 });
  await openCameraInOrchard(page);
});

test('40 captures on a flapping network with a few % of faults and a reload are all uploaded within 90 s of its last return', async () => {
  const wallStart = Date.now();
  await faults({ seed: 31, failShare: 0.05, loseShare: 0.02 });
  arePutFaultsOn = true;
  let drops = 0;
  for (let index = 1; index <= CAPTURES; index += 1) {
    await captureHive(page);
    if (index % CAPTURES_A_FLAP === 0 && !isOffline) {
      await dropDuringPass();
      drops += 1;
    } else if (index % CAPTURES_A_FLAP === 0) {
      await comeBack(20000);
    }
    if (index === CAPTURES / 2) {
      // Reopened (online: the app's own files come from the page server) in the middle of it.
      assert.equal(isOffline, false);
      await page.reload();
      await byId('homeScreen').waitFor({ timeout: 30000 });
      await openCameraInOrchard(page);
    }
  }
  await shot('flapping-captured');
  // The last drop, past the last capture's two-minute upload lock.
  if (!isOffline) {
    await dropDuringPass();
    drops += 1;
  }
  await page.clock.fastForward(125000);
  const during = (await faults()).stats;

  // Back for good, and no more faults but five: the first five image records sent after the
  // return are answered 500 (held ones, replayed, wait out their back-off; the others must not
  // wait with them).
  await faults({
    failShare: 0,
    loseShare: 0,
    script: { CreateImage: Array<FaultAction>(5).fill('fail') },
  });
  arePutFaultsOn = false;
  isOffline = false;
  await context.setOffline(false);
  const returnedAt = await pageNow();
  const wallReturn = Date.now();
  let counts = await orchardCounts(page);
  while (
    !(counts.captured === CAPTURES && counts.uploaded === CAPTURES) &&
    (await pageNow()) - returnedAt < CATCH_UP_LIMIT_MS + 30000
  ) {
    await page.clock.fastForward(5000);
    counts = await orchardCounts(page);
  }
  const catchUpMs = (await pageNow()) - returnedAt;
  await shot('flapping-summary');
  assert.deepEqual(
    { captured: counts.captured, uploaded: counts.uploaded },
    { captured: CAPTURES, uploaded: CAPTURES },
    counts.text,
  );
  assert.ok(
    catchUpMs <= CATCH_UP_LIMIT_MS,
    `all uploaded ${catchUpMs / 1000} s after the network's last return`,
  );

  await assertRecorded(baseline, CAPTURES);
  const { stats } = await faults();
  const marked = stats.markedImages.filter((id) => !baseline.markedImages.includes(id));
  const keys = bucketKeys();
  assert.equal(keys.length, CAPTURES, keys.join('\n'));
  assert.deepEqual(recordedKeys(marked), keys);
  // What the phone still held goes with the next replay; the tasks are done.
  const deadline = Date.now() + 20000;
  let left = await leftOnPhone();
  while (left.length > 0 && Date.now() < deadline) {
    await page.clock.fastForward(5000);
    await page.waitForTimeout(500);
    left = await leftOnPhone();
  }
  assert.deepEqual(left, []);

  const injected = (name: 'fail' | 'lose') => during.injected[name] - baseline.injected[name];
  figures.push(
    `flapping: ${CAPTURES} captures, ${drops} drops during a pass, 1 reload; ` +
      `${injected('fail')} GraphQL writes answered 500, ${injected('lose')} answers lost, ` +
      `${putsFailed} puts answered 500, up to ${heldMost} writes held at once; all uploaded ` +
      `${catchUpMs / 1000} s of the page's clock (${(Date.now() - wallReturn) / 1000} s of wall ` +
      `time) after the network's last return; ${(Date.now() - wallStart) / 1000} s in all`,
  );
});
