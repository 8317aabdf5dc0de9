// The network-camera steps the browser flows share: turning the Wi-Fi camera on in Settings,
// choosing the orchard and importing with the hive details, moving the page's clock on through
// the upload ticks, and reading what reached the stack (the bucket's objects, the image records)
// from the stack's data directory, as the simulated camera is driven through it.
import * as fs from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { SimulatedNetworkCamera } from '../devstack/networkCamera';

export const SERIAL = SimulatedNetworkCamera.SERIAL;
/** The generated name of an imported image: the camera's name, the import time, the serial. */
export const IMPORTED_NAME = new RegExp(`(IR\\d{6})_\\d{14}_${SERIAL}\\.jpg$`);
/** Its object key: the upload puts "_" and a new id before the extension, the serial stays field 3. */
export const OBJECT_NAME = new RegExp(`(IR\\d{6})_\\d{14}_${SERIAL}_[0-9a-f-]{36}\\.jpg$`);
const OBJECT_SUFFIX = '._S3rver_object';

const ENV = {
  E2E_DEVSTACK_DIR: process.env.E2E_DEVSTACK_DIR,
  E2E_ANALYSIS_BUCKET: process.env.E2E_ANALYSIS_BUCKET,
  E2E_DATA_COLLECTION_BUCKET: process.env.E2E_DATA_COLLECTION_BUCKET,
};

/** One of the stack's settings that e2e/run.ts hands the flows. */
export function stackEnv(name: keyof typeof ENV): string {
  const value = ENV[name];
  if (!value) throw new Error(`${name} is not set: run the flows through npm run test:e2e.`);
  return value;
}

/** The simulated Wi-Fi camera of the flows' stack, emptied and on the air. */
export function freshCamera(): SimulatedNetworkCamera {
  const camera = new SimulatedNetworkCamera(stackEnv('E2E_DEVSTACK_DIR'));
  camera.clear();
  camera.setOnAir(true);
  return camera;
}

/** Settings → "Network Camera" on. */
export async function turnOnNetworkCamera(page: Page): Promise<void> {
  await page.getByTestId('tab_settings').click();
  await page.getByTestId('userSettings').waitFor();
  await page.getByTestId('networkCameraSwitch').click();
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLInputElement>('[data-testid="networkCameraSwitch"] input')
        ?.checked === true,
  );
}

/** The Camera tab with the import panel. */
export async function openNetworkCamera(page: Page): Promise<void> {
  await page.getByTestId('tab_camera').click();
  await page.getByTestId('networkCameraContainer').waitFor({ timeout: 20000 });
}

export async function waitCameraConnected(page: Page): Promise<void> {
  await page.getByText(`Camera Connected: IRCAM-${SERIAL}`).first().waitFor({ timeout: 20000 });
}

/** Orchard 4 from the Location list; its one person, Sunita Rao, comes with it. */
export async function chooseOrchard(page: Page): Promise<void> {
  const byId = (id: string) => page.getByTestId(id);
  await byId('locationSelectButton').click();
  await byId('selectLocationDropdown').click();
  await byId('selectLocationModal').getByText('Orchard 4', { exact: true }).click();
  await byId('selectLocationDone').click();
  await byId('locationSelectButton').getByText('Orchard 4').waitFor();
  await byId('personSelectButton').getByText('Sunita Rao').waitFor();
}

/** Sync, then Done in the hive details. */
export async function syncWithDetails(page: Page): Promise<void> {
  await page.getByTestId('importImagesButton').click();
  await page.getByTestId('hiveSizeModal').waitFor();
  await page.getByTestId('hiveSizeDone').click();
  await page.getByTestId('hiveSizeModal').waitFor({ state: 'detached' });
}

/** The panel's count of images imported by the running import. */
export async function importedCount(page: Page): Promise<number> {
  const text = (await page.getByTestId('importCount').textContent()) ?? '';
  return Number(/^(\d+) \//.exec(text.trim())?.[1] ?? '0');
}

/**
 * Upload ticks (the page clock, installed with `page.clock.install()`, moved on) until `done`
 * holds; gives the ticks it took.
 */
export async function tickUntil(page: Page, done: () => boolean, limitMs = 180000) {
  const deadline = Date.now() + limitMs;
  // Past the two-minute upload lock first.
  await page.clock.fastForward(125000);
  let ticks = 0;
  while (!done() && Date.now() < deadline) {
    await page.clock.fastForward(31000);
    ticks += 1;
    await page.waitForTimeout(1500);
  }
  return ticks;
}

/** The keys of every object in a bucket. */
export function allObjects(bucket: string): string[] {
  const root = path.join(stackEnv('E2E_DEVSTACK_DIR'), 'objects', bucket);
  const keys: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(OBJECT_SUFFIX)) {
        keys.push(path.relative(root, full).slice(0, -OBJECT_SUFFIX.length));
      }
    }
  };
  walk(root);
  return keys.sort();
}

/** The keys of a bucket's objects whose names carry the camera's serial. */
export function cameraObjects(bucket: string): string[] {
  return allObjects(bucket).filter((key) => OBJECT_NAME.test(key));
}

/** The stored metadata of a bucket's object, as the stack's S3 keeps it. */
export function objectMetadata(bucket: string, key: string): Record<string, string> {
  const file = path.join(
    stackEnv('E2E_DEVSTACK_DIR'),
    'objects',
    bucket,
    `${key}._S3rver_metadata.json`,
  );
  const headers = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => name.startsWith('x-amz-meta-'))
      .map(([name, value]) => [name.slice('x-amz-meta-'.length), value]),
  );
}

/** Reads the stack's records database (read-only) while `read` runs. */
export function readRecords<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(stackEnv('E2E_DEVSTACK_DIR'), 'records.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export type ImageRow = { image_id: string; s3_key: string | null; synced: number };

/** The image records the stack holds for the user with this e-mail address. */
export function imageRecordsOf(email: string): ImageRow[] {
  return readRecords(
    (db) =>
      db
        .prepare(
          // Records are kept under the user's id: the address, lower-cased.
          'SELECT image_id, s3_key, synced FROM images WHERE user_id = ? ORDER BY s3_key',
        )
        .all(email.toLowerCase()) as ImageRow[],
  );
}
