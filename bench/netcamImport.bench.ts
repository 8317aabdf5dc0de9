/**
 * @jest-environment ./src/backend/testing/integrationEnvironment.js
 */
// 100 images imported from the simulated Wi-Fi camera through the panel's worker and the job
// queue (concurrency 10: move, import marker, file task per image), against the camera component
// copying the same 100 images into the app's files alone, in the same run.
// Run: npx jest -c bench/jest.config.js bench/netcamImport.bench.ts
//
// The camera runs in a process of its own (bench/netcamCameraProcess.ts) and is reached over
// HTTP by the browser build's camera client; the files and storage are the fake device's memory.
// Both sides fetch and write the same bytes; the import adds what the queue and worker do.
import { type ChildProcess, spawn } from 'child_process';
import * as path from 'path';
import { createInterface } from 'readline';

import { nodeFetch } from '../src/backend/testing/integrationStack';
import {
  createImportJob,
  forgetImportQueue,
  type ImportPayload,
  importQueue,
  setImportReceiver,
} from '../src/network_camera/importWorker';
import { generatedFileName, parseSerialNumber } from '../src/network_camera/networkCameraRules';
import { HttpNetworkCamera } from '../src/platform/networkCamera/httpCamera';
import {
  ACCEPT_OUTDATED_IMAGES,
  type NetworkCameraViewProps,
} from '../src/platform/networkCamera/types';
import { fakeDevice } from '../src/platform/testing/fakeDevice';
import { TaskDao } from '../src/storage/TaskDao';
import { resetQueueProcess } from '../src/upload/queue/queueFactory';
import { report } from './measure';

const IMAGES = 100;
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const TARGET = 2;
const DOCS = fakeDevice.files.documentDirectory;

async function startCamera(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/netcamCameraProcess.ts', String(IMAGES)],
    { cwd: path.resolve(__dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the camera stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  return { url: (JSON.parse(line) as { url: string }).url, child };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

describe('the network camera import', () => {
  let child: ChildProcess;
  let camera: HttpNetworkCamera;
  // The camera client reads its event handlers from here at each event; each round sets its own.
  let events: NetworkCameraViewProps = {};
  let deviceID = '';

  beforeAll(async () => {
    const started = await startCamera();
    child = started.child;
    camera = new HttpNetworkCamera({
      baseUrl: started.url,
      files: fakeDevice.files,
      storage: fakeDevice.storage,
      events: () => events,
      fetch: nodeFetch,
    });
    await new Promise<void>((resolve) => {
      events = {
        onCameraConnectionChange: (event) => {
          if (event.status !== 'CONNECTED') return;
          deviceID = parseSerialNumber(event.deviceID);
          resolve();
        },
      };
      camera.start();
    });
  });

  afterAll(() => {
    camera.stop();
    child.stdin?.end();
  });

  /** A fresh phone: no files, no markers, no tasks, no queue. */
  function freshPhone(): void {
    fakeDevice.storage.clear();
    fakeDevice.files.clear();
    resetQueueProcess();
    forgetImportQueue();
  }

  async function copiesAlone(): Promise<number> {
    freshPhone();
    let copied = 0;
    events = { onImportSuccess: () => (copied += 1) };
    const started = process.hrtime.bigint();
    await camera.importImages(IMAGES, ACCEPT_OUTDATED_IMAGES);
    const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
    if (copied !== IMAGES) throw new Error(`only ${copied} images were copied`);
    return elapsed;
  }

  async function importThroughQueue(): Promise<number> {
    freshPhone();
    const taskDao = new TaskDao();
    let imported = 0;
    let allImported: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (allImported = resolve));
    // The camera screen's part: the image becomes a file task under its path.
    setImportReceiver({
      receiveCaptureEvent: (imagePath, timestamp) =>
        taskDao.storeFileTask(imagePath, { action: 'UPLOAD', timestamp: String(timestamp) }),
      onImageImported: () => {
        imported += 1;
        if (imported === IMAGES) allImported();
      },
      onImageGone: (payload) => {
        throw new Error(`${payload.fileName} was gone`);
      },
      onImageFailed: (payload) => {
        throw new Error(`${payload.fileName} failed`);
      },
    });
    const queue = await importQueue();
    // The panel's handleImageImport: one job per image the camera hands over.
    events = {
      onImportSuccess: (event) => {
        const payload: ImportPayload = {
          fileName: event.fileName,
          timestamp: event.timestamp,
          size: event.size,
          destinationPath: DOCS + generatedFileName(event.fileName, deviceID, new Date()),
        };
        void createImportJob(queue, payload);
      },
    };
    const started = process.hrtime.bigint();
    await camera.importImages(IMAGES, ACCEPT_OUTDATED_IMAGES);
    await done;
    const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
    const tasks = (await fakeDevice.storage.getAllKeys()).filter((key) => key.startsWith(DOCS));
    if (tasks.length !== IMAGES) throw new Error(`${tasks.length} file tasks for ${IMAGES} images`);
    return elapsed;
  }

  it(`${IMAGES} images through the queue vs the copies alone`, async () => {
    // Warm-up of both paths.
    await copiesAlone();
    await importThroughQueue();
    const imports: number[] = [];
    const copies: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      // Alternate which goes first, so neither always inherits the other's garbage.
      if (round % 2 === 1) {
        imports.push(await importThroughQueue());
        copies.push(await copiesAlone());
      } else {
        copies.push(await copiesAlone());
        imports.push(await importThroughQueue());
      }
    }
    report(
      `${IMAGES} network camera images imported through the queue at concurrency 10 vs copied ` +
        `alone (median of ${ROUNDS} rounds)`,
      median(imports),
      median(copies),
      TARGET,
    );
  });
});
