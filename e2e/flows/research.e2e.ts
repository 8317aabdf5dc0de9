// Research mode as a researcher walks it, with the plugged-in camera's Record tab: research mode
// goes on through its warning, the hive form shows over the camera, an empty tag and a grader
// count of 31 are refused, a whole hive record is stored with the day picked in the calendar, the
// Summary tab counts it as waiting, and after the upload lock the data-collection bucket holds the
// placeholder image with the record as its metadata. A record filled past S3's 2 KB metadata limit
// must arrive whole too: as a JSON object beside its image.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import type { Page, Response } from 'playwright-core';

import { registerAndSignIn } from '../accountSteps';
import { PHONE_VIEWPORT, phoneSession, screenshot } from '../browser';

const EMAIL = `researcher.${Date.now()}@example.com`;
const PASSWORD = 'bees-in-july';
// The middle of "Orchard 4" of the demo ranch (East Block), whose one person is Sunita Rao.
const ORCHARD_4 = { latitude: 37.43153, longitude: -120.7649, accuracy: 5 };
const SMALL_PHONE = { width: 360, height: 640 };
// Where file tasks and files live in the browser: keys and paths start with this directory.
const DOCUMENTS = 'file:///hexalo/documents/';
const METADATA_LIMIT = 2048;

let page: Page;

type StorageCredentials = { accessKeyId: string; secretAccessKey: string; sessionToken: string };
/** The storage credentials the identity pool last handed this researcher's app. */
let credentials: StorageCredentials | null = null;
/** Every object the app put, in order: the bucket's address, the key and the request's headers. */
const puts: { endpoint: string; bucket: string; key: string; headers: Record<string, string> }[] =
  [];

/**
 * Notes a put the stack has answered with 200. Taken from the answer's headers: the app reads no
 * body of a put, so the browser may call the request aborted once the answer is in.
 */
function notePut(response: Response) {
  const request = response.request();
  if (request.method() !== 'PUT' || response.status() !== 200) return;
  const url = new URL(request.url());
  const [bucket, ...key] = url.pathname.slice(1).split('/');
  if (!request.headers()['x-amz-content-sha256'] || key.length === 0) return;
  puts.push({
    endpoint: url.origin,
    bucket,
    key: key.map(decodeURIComponent).join('/'),
    headers: request.headers(),
  });
}

const phone = phoneSession({
  geolocation: ORCHARD_4,
  // West of Greenwich, where the calendar's day at 00:00 UTC is still the evening before.
  timezoneId: 'America/Chicago',
  beforeGoto: async ({ page }) => {
    page.on('response', notePut);
    page.on('response', async (response) => {
      const target = response.request().headers()['x-amz-target'] ?? '';
      if (!target.endsWith('.GetCredentialsForIdentity') || response.status() !== 200) return;
      const answer = (await response.json()) as { Credentials: Record<string, string> };
      credentials = {
        accessKeyId: answer.Credentials.AccessKeyId,
        secretAccessKey: answer.Credentials.SecretKey,
        sessionToken: answer.Credentials.SessionToken,
      };
    });
    // The page's own clock, so the flow can pass the two-minute upload lock without waiting for it.
    await page.clock.install();
  },
});
before(async () => ({ page } = await phone));

const byId = (id: string) => page.getByTestId(id);

const shot = (name: string) => screenshot(page, name);

/** The file tasks and the files this browser holds for the app. */
async function phoneContents(): Promise<{ tasks: string[]; files: string[] }> {
  return page.evaluate(async (documents) => {
    const tasks = Object.keys(localStorage).filter((key) => key.startsWith(documents));
    // Opening a database that is not there would make an empty one that the app cannot use.
    const known = await indexedDB.databases();
    if (!known.some((entry) => entry.name === 'hexalo-files')) return { tasks, files: [] };
    const files = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('hexalo-files');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('files')) return resolve([]);
        const keys = db.transaction('files').objectStore('files').getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String));
        keys.onerror = () => reject(keys.error);
      };
    });
    return { tasks, files };
  }, DOCUMENTS);
}

async function pick(dropdown: string, value: string) {
  await byId(dropdown).click();
  await byId('hivePages').getByText(value, { exact: true }).click();
}

async function fill(values: Record<string, string>) {
  for (const [id, text] of Object.entries(values)) await byId(id).fill(text);
}

/** A signed request to the stack's S3 with the researcher's own storage credentials. */
async function s3(method: 'GET' | 'HEAD', endpoint: string, bucket: string, key: string) {
  assert.ok(credentials, 'the app never fetched storage credentials');
  const url = new URL(endpoint);
  const region =
    /Credential=[^/]+\/\d{8}\/([^/]+)\/s3\//.exec(puts[0]?.headers.authorization ?? '')?.[1] ??
    'us-east-1';
  const path = `/${bucket}/${key
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/')}`;
  const signer = new SignatureV4({
    credentials,
    region,
    service: 's3',
    sha256: Sha256,
    uriEscapePath: false,
  });
  const signed = await signer.sign({
    method,
    protocol: 'http:',
    hostname: url.hostname,
    port: Number(url.port),
    path,
    headers: {
      host: url.host,
      'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    },
  });
  const response = await fetch(`${endpoint}${path}`, { method, headers: signed.headers });
  return { status: response.status, headers: response.headers, body: await response.arrayBuffer() };
}

function userMetadata(headers: Headers): Record<string, string> {
  const metadata: Record<string, string> = {};
  headers.forEach((value, name) => {
    if (name.startsWith('x-amz-meta-')) metadata[name.slice('x-amz-meta-'.length)] = value;
  });
  return metadata;
}

function metadataBytes(metadata: Record<string, string>): number {
  return Object.entries(metadata).reduce(
    (total, [name, value]) => total + Buffer.byteLength(name) + Buffer.byteLength(value),
    0,
  );
}

/**
 * Waits for an upload pass: the page's clock is set past the two-minute lock, and the next
 * 30-second upload tick comes in real time. Only the time of day moves: jumping the timers ahead
 * as well would set off the time limits of the pass's own requests while they are on their way.
 */
async function waitForPut(isWanted: (put: (typeof puts)[number]) => boolean) {
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(pageNow + 125000);
  const deadline = Date.now() + 75000;
  while (Date.now() < deadline) {
    const found = puts.find(isWanted);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('The app put no such object');
}

/** Every text field of the hive form lies within the form and above the footer once scrolled to. */
async function assertFormFits(viewport: { width: number; height: number }) {
  const footer = await byId('cameraFooter').boundingBox();
  const panel = await byId('hivePages').boundingBox();
  assert.ok(footer && panel, 'the form and the footer are on screen');
  assert.ok(panel.y >= 0 && panel.y + panel.height <= footer.y + 1, 'the form ends at the footer');
  assert.ok(footer.y + footer.height <= viewport.height + 1, 'the footer is on screen');
  const fields = page.locator(
    '[data-testid="hivePages"] input, [data-testid="hivePages"] [role="button"]',
  );
  const count = await fields.count();
  assert.ok(count >= 10, `only ${count} fields`);
  for (let index = 0; index < count; index += 1) {
    const field = fields.nth(index);
    await field.scrollIntoViewIfNeeded();
    const box = await field.boundingBox();
    assert.ok(box, `field ${index} has no box`);
    const name = (await field.getAttribute('data-testid')) ?? `field ${index}`;
    assert.ok(box.y >= panel.y - 1 && box.y + box.height <= footer.y + 1, `${name} is hidden`);
    assert.ok(box.x >= 0 && box.x + box.width <= viewport.width + 1, `${name} is cut off`);
  }
  await byId('hivePagesScroll').evaluate((element) => element.scrollTo({ top: 0 }));
}

const BIG_NOTES = Array.from(
  { length: 40 },
  (_, index) => `Frame ${index + 1}: brood in all stages, honey arc, pollen band, no queen cells.`,
).join(' ');

test('a researcher registers and signs in', async () => {
  await registerAndSignIn(page, {
    email: EMAIL,
    password: PASSWORD,
    firstName: 'Rosa',
    lastName: 'Quint',
    userTypeIndex: 0,
    companyName: 'Bee Lab',
  });
  await byId('homeScreen').waitFor({ timeout: 20000 });
});

test('research mode goes on through the warning, and the Record tab shows the hive form over the camera', async () => {
  await byId('tab_settings').click();
  await byId('userSettings').waitFor();
  await byId('dataCollectionSwitch').click();
  await page.getByText('WARNING').waitFor();
  await byId('acceptWarning').click();
  await byId('tab_camera').getByText('Record').first().waitFor({ timeout: 20000 });
  await byId('tab_camera').click();
  await byId('cameraScreen').waitFor();
  await byId('hivePages').waitFor();
  await byId('thermalImageView').waitFor();
  assert.equal(await byId('captureButton').getAttribute('aria-label'), 'Upload');
  assert.equal(await byId('setMetaButton').count(), 0);
  await page
    .getByText('New location detected: "Orchard 4". Switch now?')
    .waitFor({ timeout: 20000 });
  await byId('geoConfirmation_yes').click();
  await byId('locationSelectButton').getByText('Orchard 4').waitFor();
  await byId('personSelectButton').getByText('Sunita Rao').waitFor();
  await shot('research-form');

  // The header's details button: by day only the pallet and frame sizes; a tap outside closes.
  await byId('dataCollectionDetailsButton').click();
  await byId('dataCollectionMetadataModal').waitFor();
  await byId('palletSizeDropdown').waitFor();
  await byId('frameSizeDropdown').waitFor();
  assert.equal(await byId('hiveMaterialDropdown').count(), 0);
  assert.equal(await byId('multiHiveSwitch').count(), 0);
  await shot('research-details');
  await byId('dataCollectionMetadataModal_backdrop').click({ position: { x: 10, y: 10 } });
  await byId('dataCollectionMetadataModal').waitFor({ state: 'detached' });
});

test('an empty tag is refused with its message and leaves no file task or file behind', async () => {
  await byId('captureButton').click();
  await byId('hivePagesError').getByText('You must enter a tag.').waitFor();
  await page.waitForTimeout(500);
  const contents = await phoneContents();
  assert.deepEqual(contents.tasks, []);
  assert.deepEqual(
    contents.files.filter((path) => path.includes('dummyDayImage-')),
    [],
  );
});

test('the form fits a 412×915 and a 360×640 phone: every field reachable above the footer', async () => {
  await pick('hiveSizeDropdown', '3 Shallows');
  await byId('middleGrader1Input').waitFor();
  try {
    for (const viewport of [PHONE_VIEWPORT, SMALL_PHONE]) {
      await page.setViewportSize(viewport);
      await page.waitForTimeout(300);
      await shot(`research-form-${viewport.width}x${viewport.height}`);
      await assertFormFits(viewport);
      // Scrolled to its end: the last box and its fields clear of the footer.
      await byId('bottomDetailedFramecountInput').scrollIntoViewIfNeeded();
      await shot(`research-form-${viewport.width}x${viewport.height}-end`);
    }
    // A phone's keyboard takes the lower part of the window, which shrinks to what is left: the
    // field being typed in is still reachable and clear of the footer.
    await byId('bottomDetailedFramecountInput').focus();
    await page.setViewportSize({ width: SMALL_PHONE.width, height: 400 });
    await page.waitForTimeout(300);
    await assertFormFits({ width: SMALL_PHONE.width, height: 400 });
    await byId('bottomDetailedFramecountInput').scrollIntoViewIfNeeded();
    await shot('research-form-360x400-keyboard');
  } finally {
    await page.setViewportSize(PHONE_VIEWPORT);
  }
  await pick('hiveSizeDropdown', 'Double-deep');
});

test('a grader count of 31 is refused; 30.5 and "N" are stored with the day picked in the calendar', async () => {
  await byId('dateOverrideButton').click();
  await page.locator('[data-testid="dateTimePicker"]').fill('2021-07-05');
  await byId('cameraDatePicker').waitFor({ state: 'detached' });

  await fill({
    tagInput: 'R-31',
    beeWeightInput: '2.75',
    foragerCountInput: '38',
    detailedFramecountInput: '6 full',
    notesInput: 'calm, queen seen',
  });
  await pick('hiveTypeDropdown', 'Warre');
  await pick('hiveSizeDropdown', 'Double-deep');
  await fill({
    topGrader1Input: '31',
    topGrader2Input: '5',
    bottomGrader1Input: '8',
    bottomGrader2Input: 'N',
    bottomDetailedFramecountInput: '7.5',
  });
  await byId('captureButton').click();
  await byId('hivePagesError')
    .getByText('Frame counts must be between 0 and 20, or N for n/a')
    .waitFor();
  await shot('research-frame-count-refused');
  assert.deepEqual((await phoneContents()).tasks, []);

  await byId('topGrader1Input').fill('30.5');
  await byId('captureButton').click();
  await byId('hiveCount').getByText('1').waitFor({ timeout: 10000 });
  // The form starts again, empty, with no message.
  assert.equal(await byId('tagInput').inputValue(), '');
  assert.equal(await byId('hivePagesError').count(), 0);
  const { tasks, files } = await phoneContents();
  assert.equal(tasks.length, 1);
  assert.match(tasks[0], /\/dummyDayImage-[0-9a-f-]{36}\.jpg$/);
  assert.ok(files.includes(tasks[0]), 'the placeholder image of the record is kept');
  await shot('research-stored');
});

test('the Summary tab counts the record as waiting', async () => {
  await byId('tab_summary').click();
  await byId('researchStatsContainer').getByText('Uploading (1)').waitFor({ timeout: 10000 });
  await shot('research-summary-pending');
});

test('after the lock and an upload tick the data-collection bucket holds the image and its record', async () => {
  const put = await waitForPut((candidate) => candidate.headers['x-amz-meta-tag'] === 'R-31');
  const head = await s3('HEAD', put.endpoint, put.bucket, put.key);
  assert.equal(head.status, 200);
  const metadata = userMetadata(head.headers);
  assert.deepEqual(
    {
      bucket: metadata.bucket,
      tag: metadata.tag,
      beeWeight: metadata.beeweight,
      foragerCount: metadata.foragercount,
      detailedFrameCount: metadata.detailedframecount,
      notes: metadata.notes,
      hiveType: metadata.hive_type,
      hiveSize: metadata.hive_size,
      grader1: metadata.framecount_top_grader1,
      grader2: metadata.framecount_top_grader2,
      bottom: metadata.framecount_bottom_grader1,
      detailed: metadata.framecount_bottom_detailedframecount,
      frameSize: metadata.frame_size,
      captureTime: metadata.capturetime,
      email: metadata.email,
    },
    {
      bucket: put.bucket,
      tag: 'R-31',
      beeWeight: '2.75',
      foragerCount: '38',
      detailedFrameCount: '6 full',
      notes: 'calm, queen seen',
      hiveType: 'Warre',
      hiveSize: 'Double-deep',
      grader1: '30.5',
      grader2: '5',
      bottom: '8',
      detailed: '7.5',
      frameSize: '10-frame',
      captureTime: 'Day',
      email: EMAIL.toLowerCase(),
    },
  );
  // "N" is not applicable: the field is left out.
  assert.equal(metadata.framecount_bottom_grader2, undefined);
  // A record of this size travels whole as metadata, with no JSON object beside it.
  assert.ok(metadataBytes(metadata) <= METADATA_LIMIT, `${metadataBytes(metadata)} bytes`);
  assert.equal(metadata.record_object, undefined);
  assert.match(metadata.dateoverride ?? '', /^Mon Jul 05 2021 00:00:00 GMT-0500/);
  assert.match(metadata.hive_id ?? '', /^hive-R-31-Bee_Lab-/);

  const image = await s3('GET', put.endpoint, put.bucket, put.key);
  assert.equal(image.status, 200);
  assert.equal(image.headers.get('content-type'), 'image/jpeg');
  const bytes = new Uint8Array(image.body);
  assert.deepEqual([bytes[0], bytes[1]], [0xff, 0xd8]);

  await byId('tab_home').click();
  await byId('tab_summary').click();
  await byId('researchStatsContainer').getByText('Completed').waitFor({ timeout: 30000 });
  assert.deepEqual((await phoneContents()).tasks, []);
  await shot('research-summary-completed');
});

test('a record filled past 2 KB reaches the bucket whole: the JSON record beside the image', async () => {
  const putsBefore = puts.length;
  await byId('tab_camera').click();
  await byId('hivePages').waitFor();
  // The tab starts afresh: the geofence offers the orchard again.
  await page
    .getByText('New location detected: "Orchard 4". Switch now?')
    .waitFor({ timeout: 20000 });
  await byId('geoConfirmation_yes').click();
  await byId('locationSelectButton').getByText('Orchard 4').waitFor();
  await fill({
    tagInput: 'BIG-1',
    beeWeightInput: '3.5',
    foragerCountInput: '120',
    detailedFramecountInput: 'top 9, middle 8, bottom 7 (hand count, both graders agree)',
    notesInput: BIG_NOTES,
  });
  await pick('hiveSizeDropdown', '3 Shallows');
  for (const box of ['top', 'middle', 'bottom']) {
    await fill({
      [`${box}Grader1Input`]: '11',
      [`${box}Grader2Input`]: '10.5',
      [`${box}DetailedFramecountInput`]: '10.5',
    });
  }
  await byId('captureButton').click();
  await byId('hiveCount').getByText('2').waitFor({ timeout: 10000 });

  const isDataImage = (candidate: (typeof puts)[number]) =>
    puts.indexOf(candidate) >= putsBefore && candidate.key.endsWith('.jpg');
  const put = await waitForPut(isDataImage);
  const jsonKey = put.key.replace(/\.jpg$/, '.json');
  const head = await s3('HEAD', put.endpoint, put.bucket, put.key);
  assert.equal(head.status, 200);
  const metadata = userMetadata(head.headers);
  assert.equal(metadata.record_object, jsonKey);
  assert.ok(metadataBytes(metadata) <= METADATA_LIMIT, `${metadataBytes(metadata)} bytes`);

  const json = await s3('GET', put.endpoint, put.bucket, jsonKey);
  assert.equal(json.status, 200, 'no JSON record beside the image');
  assert.equal(json.headers.get('content-type'), 'application/json');
  const record = JSON.parse(Buffer.from(json.body).toString('utf8')) as Record<string, string>;
  assert.equal(record.notes, BIG_NOTES);
  assert.equal(record.tag, 'BIG-1');
  assert.equal(record.hive_size, '3 Shallows');
  assert.equal(record.frameCount_middle_grader2, '10.5');
  assert.equal(record.bucket, put.bucket);
  // The fields the image kept read as the record does.
  assert.equal(metadata.tag, record.tag);
});
