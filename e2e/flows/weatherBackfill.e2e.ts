// An inspector in an orchard out of reach of the network: signed in at home, the signal gone by the
// time the Camera tab opens, so the forecast cannot be asked and the captured hive is stored
// without weather. Back in reach, the upload asks the forecast for the orchard's conditions at the
// hour of the capture, and the object in the analysis bucket carries them, marked "backfill".
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { registerAndSignIn } from '../accountSteps';
import { phoneSession, screenshot } from '../browser';

const EMAIL = `backfill.${Date.now()}@example.com`;
// The middle of "Orchard 4" of the demo ranch (East Block), whose one person is Sunita Rao.
const ORCHARD_4 = { latitude: 37.43153, longitude: -120.7649, accuracy: 5 };
// Where file tasks live in the browser: their keys start with this directory.
const DOCUMENTS = 'file:///hexalo/documents/';
const WEATHER_FIELDS = [
  'ambient_temperature',
  'dew_point',
  'heat_index',
  'wind_speed',
  'relative_humidity',
];
const METADATA_SUFFIX = '._S3rver_metadata.json';
const OBJECT_SUFFIX = '._S3rver_object';

let context: BrowserContext;
let page: Page;
/** The forecast's time-machine requests the app sent ("lat,lon,time"), in order. */
const timeMachineRequests: string[] = [];

const ENV = {
  E2E_DEVSTACK_DIR: process.env.E2E_DEVSTACK_DIR,
  E2E_ANALYSIS_BUCKET: process.env.E2E_ANALYSIS_BUCKET,
};

function env(name: keyof typeof ENV): string {
  const value = ENV[name];
  if (!value) throw new Error(`${name} is not set: run the flows through npm run test:e2e.`);
  return value;
}

const phone = phoneSession({
  geolocation: ORCHARD_4,
  beforeGoto: async ({ page }) => {
    page.on('request', (request) => {
      if (/\/forecast\/[^/]*\/[^/,]+,[^/,]+,[^/,]+$/.test(new URL(request.url()).pathname)) {
        timeMachineRequests.push(request.url());
      }
    });
    // The page's own clock, so the flow can pass the two-minute upload lock without waiting for it.
    await page.clock.install();
  },
  beforeClose: ({ context }) => context.setOffline(false),
});
before(async () => ({ context, page } = await phone));

const byId = (id: string) => page.getByTestId(id);

const shot = (name: string) => screenshot(page, name);

/** The file tasks the browser holds for the app, by key. */
async function storedTasks(): Promise<Record<string, Record<string, string>>> {
  return page.evaluate((documents) => {
    const tasks: Record<string, Record<string, string>> = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(documents)) tasks[key] = JSON.parse(localStorage.getItem(key) ?? '{}');
    }
    return tasks;
  }, DOCUMENTS);
}

/** The user metadata the stack stored with this inspector's objects in the analysis bucket. */
function storedObjectMetadata(): Record<string, string>[] {
  const root = path.join(env('E2E_DEVSTACK_DIR'), 'objects', env('E2E_ANALYSIS_BUCKET'));
  const found: Record<string, string>[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(METADATA_SUFFIX)) {
        // The object's bytes are moved into place last: until then it is not stored.
        if (!fs.existsSync(`${full.slice(0, -METADATA_SUFFIX.length)}${OBJECT_SUFFIX}`)) continue;
        const headers = JSON.parse(fs.readFileSync(full, 'utf8')) as Record<string, string>;
        const metadata = Object.fromEntries(
          Object.entries(headers)
            .filter(([name]) => name.startsWith('x-amz-meta-'))
            .map(([name, value]) => [name.slice('x-amz-meta-'.length), value]),
        );
        if (metadata.email === EMAIL) found.push(metadata);
      }
    }
  };
  walk(root);
  return found;
}

test('a new beekeeper signs in while in reach, and the app knows the orchards', async () => {
  await registerAndSignIn(page, {
    email: EMAIL,
    password: 'bees-in-july',
    firstName: 'Wren',
    lastName: 'Okafor',
    userTypeIndex: 0,
    companyName: 'Out of Reach Apiary',
  });
  await byId('homeScreen').waitFor({ timeout: 20000 });
  await byId('tab_summary').click();
  await byId('summaryRow_Orchard 4').waitFor({ timeout: 20000 });
  await byId('tab_home').click();
});

test('out of reach, a hive captured in Orchard 4 is stored without weather', async () => {
  await context.setOffline(true);
  await byId('tab_camera').click();
  await byId('cameraScreen').waitFor();
  // Without the network the geofence may not ask; the inspector picks the orchard.
  const question = page.getByText('New location detected: "Orchard 4". Switch now?');
  const isAsked = await question.waitFor({ timeout: 8000 }).then(
    () => true,
    () => false,
  );
  if (isAsked) {
    await byId('geoConfirmation_yes').click();
  } else {
    await byId('locationSelectButton').click();
    await byId('selectLocationDropdown').click();
    await byId('selectLocationModal').getByText('Orchard 4', { exact: true }).click();
    await byId('selectLocationDone').click();
  }
  await byId('locationSelectButton').getByText('Orchard 4').waitFor();
  await byId('personSelectButton').getByText('Sunita Rao').waitFor({ timeout: 10000 });
  await byId('simulatedCameraAttach').click();
  await byId('simulatedThermalPicture').waitFor();
  await byId('captureButton').click();
  await byId('hiveCount').getByText('1', { exact: true }).waitFor({ timeout: 15000 });
  await shot('weather-backfill-offline-capture');

  const tasks = Object.values(await storedTasks());
  assert.equal(tasks.length, 1);
  const [task] = tasks;
  assert.equal(Number(task.latitude), ORCHARD_4.latitude);
  assert.equal(Number(task.longitude), ORCHARD_4.longitude);
  for (const field of [...WEATHER_FIELDS, 'weather_source']) {
    assert.equal(task[field], undefined, `${field} is ${task[field]}`);
  }
  assert.deepEqual(timeMachineRequests, []);
});

test('back in reach, the image reaches the bucket with the weather of its hour, marked backfill', async () => {
  const [task] = Object.values(await storedTasks());
  await context.setOffline(false);
  // Past the two-minute lock; the next 30-second upload tick comes in real time. Only the time of
  // day moves: jumping the timers ahead would set off the time limits of requests on their way.
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(pageNow + 125000);
  const deadline = Date.now() + 90000;
  let stored = storedObjectMetadata();
  while (stored.length === 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    stored = storedObjectMetadata();
  }
  assert.equal(stored.length, 1, 'the image reached the analysis bucket');
  const [metadata] = stored;
  await byId('tab_summary').click();
  await shot('weather-backfill-uploaded');

  // Asked once, for the orchard at the second of the capture.
  const captured = Math.floor(Number(task.timestamp) / 1000);
  assert.equal(timeMachineRequests.length, 1, timeMachineRequests.length.toString());
  const [asked] = timeMachineRequests;
  assert.ok(
    asked.endsWith(`/${ORCHARD_4.latitude},${ORCHARD_4.longitude},${captured}`),
    'the request names the orchard and the capture time',
  );
  // The forecast's answer for that moment, as a live capture would have stored it.
  const { currently } = (await (await fetch(asked)).json()) as {
    currently: Record<string, number>;
  };
  assert.deepEqual(
    Object.fromEntries(
      [...WEATHER_FIELDS, 'weather_source', 'timestamp'].map((f) => [f, metadata[f]]),
    ),
    {
      ambient_temperature: String(currently.temperature),
      dew_point: String(currently.dewPoint),
      heat_index: String(currently.apparentTemperature),
      wind_speed: String(currently.windSpeed),
      relative_humidity: String(Math.round(currently.humidity * 100)),
      weather_source: 'backfill',
      timestamp: task.timestamp,
    },
  );
  assert.deepEqual(await storedTasks(), {});
});
