/**
 * @jest-environment ./src/backend/testing/integrationEnvironment.js
 */
// 100 generated thermal JPEGs of about 300 KB uploaded through ImageDao passes (20 tasks per
// pass), against a plain pool of 20 signed PUTs of the same bytes and metadata to the same local
// S3, and against @aws-sdk/client-s3's PutObjectCommand in plain Node at the same concurrency.
// Run: npm run bench (or npx jest -c bench/jest.config.js bench/upload.bench.ts)
//
// The stack runs in a process of its own (bench/uploadStackProcess.ts). The tasks and files live
// in the fake device's memory, so a round measures the upload's own work (listing, reading,
// keys, signing, the put, deleting) and the put itself. The data-collection bucket gives the
// upload path alone; the analysis bucket adds the image and tag-map records and the sync mark,
// one GraphQL round trip each, measured against the same plain PUTs.
import { type ChildProcess, spawn, spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { createInterface } from 'readline';

import type { BackendClient } from '../src/backend/client';
import { ConnectivityHelper } from '../src/backend/ConnectivityHelper';
import { GraphQLHelper } from '../src/backend/GraphQLHelper';
import type { Tag } from '../src/backend/records';
import { nodeFetch, type RunningStack } from '../src/backend/testing/integrationStack';
import { configureObjectStorage, putObject } from '../src/platform/objectStorage';
import { fakeDevice } from '../src/platform/testing/fakeDevice';
import { TaskDao } from '../src/storage/TaskDao';
import { ImageDao, PassRegistry } from '../src/upload/ImageDao';
import { objectMetadata } from '../src/upload/objectKey';
import {
  createBackendUser,
  newStackUser,
  stackClient,
  type StackUser,
} from '../src/upload/testing/uploadStack';
import { report } from './measure';
import type { SdkPutJob } from './sdkPut';

const IMAGES = 100;
const CONCURRENCY = ImageDao.MAX_IMAGES_TO_UPLOAD;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const TARGET = 1.3;
const DOCS = fakeDevice.files.documentDirectory;

type Sample = { fileName: string; bytes: Uint8Array };

/** Draws the pictures in a plain Node process and reads them back. */
function samples(dir: string): Sample[] {
  const drawn = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'bench/drawSamples.ts', dir, String(IMAGES)],
    {
      cwd: path.resolve(__dirname, '..'),
      stdio: 'inherit',
    },
  );
  if (drawn.status !== 0) throw new Error('the sample pictures could not be drawn');
  return fs
    .readdirSync(dir)
    .sort()
    .map((fileName) => ({
      fileName,
      bytes: new Uint8Array(fs.readFileSync(path.join(dir, fileName))),
    }));
}

async function startStack(): Promise<{ stack: RunningStack; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/uploadStackProcess.ts'], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const [line] = await new Promise<string[]>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the stack stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (first) => resolve([first]));
  });
  return { stack: JSON.parse(line) as RunningStack, child };
}

function taskRecord(sample: Sample, bucket: string, tags: Tag[], email: string) {
  const related = tags.filter((tag) => tag.super_type !== 'External').slice(0, 2);
  return {
    image_id: `image-${sample.fileName}`,
    bucket,
    action: 'UPLOAD',
    timestamp: Date.now() - 300_000,
    latitude: 37.43,
    longitude: -120.77,
    accuracy: 4.2,
    compassDirection: 187,
    tags: related.map((tag) => tag.tag_id),
    allTagIDs: tags.map((tag) => tag.tag_id),
    relatedTags: JSON.stringify(Object.fromEntries(related.map((tag) => [tag.tag_id, tag]))),
    flir_creation_date: '2024-05-01 12:00:00',
    hive_type: 'Langstroth',
    hive_size: 'Double-deep',
    frame_size: '10-frame',
    temperature: 61.3,
    humidity: 48,
    photographerID: 'EMP-7',
    companyName: 'North Field Apiary',
    email,
  };
}

async function pool<T>(items: readonly T[], concurrency: number, run: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      await run(item);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

/** The best of `rounds` timed runs after a warm-up; `prepare` runs untimed before each. */
async function best(rounds: number, prepare: () => Promise<void>, run: () => Promise<void>) {
  let fastest = Infinity;
  for (let round = 0; round <= rounds; round += 1) {
    await prepare();
    const started = process.hrtime.bigint();
    await run();
    const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
    if (round > 0) fastest = Math.min(fastest, elapsed);
  }
  return fastest;
}

describe('the image upload', () => {
  let stack: RunningStack;
  let child: ChildProcess;
  let user: StackUser;
  let client: BackendClient;
  let tags: Tag[];
  const sampleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-upload-bench-files-'));
  const images = samples(sampleDir);
  const taskDao = new TaskDao();

  beforeAll(async () => {
    ({ stack, child } = await startStack());
    user = await newStackUser(stack);
    client = stackClient(stack, user, nodeFetch);
    await createBackendUser(client, user.email);
    tags = await new GraphQLHelper(client).getTagsForUser(user.email);
    configureObjectStorage({
      bucket: stack.settings.ANALYSIS_BUCKET,
      region: stack.settings.REGION,
      endpoint: stack.settings.S3_ENDPOINT,
    });
    // The upload's "Uploading image..." line, 100 times a round, is not what is measured.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  }, 120000);

  afterAll(async () => {
    client?.dispose();
    jest.restoreAllMocks();
    if (child) {
      const stopped = new Promise((resolve) => child.once('exit', resolve));
      child.stdin?.end();
      await stopped;
    }
    fs.rmSync(sampleDir, { recursive: true, force: true });
  });

  async function storeTasks(bucket: string) {
    for (const sample of images) {
      const taskKey = `${DOCS}${sample.fileName}`;
      fakeDevice.files.contents.set(taskKey, sample.bytes);
      await taskDao.storeFileTask(taskKey, taskRecord(sample, bucket, tags, user.email));
    }
  }

  async function uploadThroughImageDao(bucket: string) {
    const imageDao = new ImageDao({
      graphQL: new GraphQLHelper(client, new ConnectivityHelper(fakeDevice.network)),
      fetch: nodeFetch,
      storageCredentials: async () => user.credentials,
      analysisBucket: stack.settings.ANALYSIS_BUCKET,
      dataCollectionBucket: stack.settings.DATA_COLLECTION_BUCKET,
      passes: new PassRegistry(),
    });
    while ((await taskDao.getAllTasks({ bucket })).length > 0) {
      if (!(await imageDao.syncImages(bucket, user.email))) throw new Error('a pass failed');
    }
  }

  async function plainPuts(bucket: string, label: string) {
    const metadata = objectMetadata(
      taskDao.convertMetadataToString(taskRecord(images[0], bucket, tags, user.email)),
    );
    await pool(images, CONCURRENCY, async (sample) => {
      await putObject(
        {
          bucket,
          key: `plain/${label}/${sample.fileName}`,
          body: sample.bytes,
          contentType: 'image/jpeg',
          metadata,
          credentials: user.credentials,
        },
        nodeFetch,
      );
    });
  }

  async function sdkPuts(bucket: string): Promise<number> {
    const job: SdkPutJob = {
      endpoint: stack.settings.S3_ENDPOINT,
      region: stack.settings.REGION,
      bucket,
      credentials: user.credentials,
      files: images.map((sample) => path.join(sampleDir, sample.fileName)),
      metadata: objectMetadata(
        taskDao.convertMetadataToString(taskRecord(images[0], bucket, tags, user.email)),
      ),
      concurrency: CONCURRENCY,
      rounds: ROUNDS,
    };
    const sdk = spawn(process.execPath, ['--import', 'tsx', 'bench/sdkPut.ts'], {
      cwd: path.resolve(__dirname, '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    sdk.stdin!.end(JSON.stringify(job));
    let output = '';
    sdk.stdout!.on('data', (chunk) => (output += String(chunk)));
    const code = await new Promise((resolve) => sdk.once('exit', resolve));
    if (code !== 0) throw new Error(`the SDK baseline failed (${code})`);
    return (JSON.parse(output) as { bestMs: number }).bestMs;
  }

  it('stays within 1.3x of plain signed PUTs, and is set against the AWS SDK', async () => {
    // The fake device is reset before each test: sign in here.
    fakeDevice.auth.addAccount(user.email, 'unused-password', { signedIn: true });
    const averageKb = images.reduce((sum, sample) => sum + sample.bytes.length, 0) / IMAGES / 1024;
    console.log(
      `${IMAGES} images of ${averageKb.toFixed(0)} KB on average, ${CONCURRENCY} at a time`,
    );
    const lines: string[] = [];
    for (const [name, bucket] of [
      ['data-collection', stack.settings.DATA_COLLECTION_BUCKET],
      ['analysis', stack.settings.ANALYSIS_BUCKET],
    ] as const) {
      let round = 0;
      const subject = await best(
        ROUNDS,
        () => storeTasks(bucket),
        () => uploadThroughImageDao(bucket),
      );
      const plain = await best(
        ROUNDS,
        async () => {
          round += 1;
        },
        () => plainPuts(bucket, String(round)),
      );
      const sdk = await sdkPuts(bucket);
      lines.push(
        report(`ImageDao passes (${name}) vs plain signed PUTs`, subject, plain, TARGET),
        report(`ImageDao passes (${name}) vs @aws-sdk/client-s3 PutObject`, subject, sdk, TARGET),
      );
    }
    console.log(lines.join('\n'));
    expect(await taskDao.getAllTasks({}, true)).toEqual([]);
  });
});
