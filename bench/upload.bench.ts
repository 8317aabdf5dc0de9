/**
 * @jest-environment ./src/backend/testing/integrationEnvironment.js
 */
// 100 generated thermal JPEGs of about 300 KB uploaded through ImageDao passes (20 tasks per
// pass), against a plain pool of 20 signed PUTs of the same bytes and metadata to the same local
// S3, and against @aws-sdk/client-s3's PutObjectCommand in plain Node at the same concurrency;
// then both passes again through a phone's link (bench/throttleProxy.ts: 10 Mbit/s up, 60 ms
// round trip) against plain PUTs through the same link. Each round times the subject and its
// baseline back to back, each after the stack's grader has caught up; medians and spreads.
// Run: npm run bench (or npx jest -c bench/jest.config.js bench/upload.bench.ts)
// ROUNDS (loopback, default 5) and LINK_ROUNDS (through the link, default 3) set the rounds.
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
import { reportRounds } from './measure';
import type { SdkPutJob } from './sdkPut';

// Signed with a native digest, as on a phone or in a browser (the test setup's is JavaScript).
jest.mock('../src/platform/objectStorage/digest', () =>
  jest.requireActual('../src/platform/objectStorage/digest.web'),
);

const IMAGES = 100;
const CONCURRENCY = ImageDao.MAX_IMAGES_TO_UPLOAD;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const LINK_ROUNDS = Number(process.env.LINK_ROUNDS ?? 3);
/** The analysis pass on loopback, with its three GraphQL writes an image, against plain PUTs. */
const ANALYSIS_TARGET = 2.5;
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

type StackProcess = { stack: RunningStack; child: ChildProcess; whenIdle(): Promise<void> };

async function startStack(): Promise<StackProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/uploadStackProcess.ts'], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const idleWaiters: (() => void)[] = [];
  const first = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the stack stopped (${code})`)));
    lines.once('line', resolve);
  });
  lines.on('line', (line) => {
    if (line === 'idle') idleWaiters.shift()?.();
  });
  return {
    stack: JSON.parse(first) as RunningStack,
    child,
    whenIdle: () =>
      new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        child.stdin!.write('idle\n');
      }),
  };
}

/** The phone's link in front of `targets`: their addresses through it, and its process. */
async function startLink(targets: string[]): Promise<{ urls: string[]; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/throttleProxy.ts'], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin!.write(`${JSON.stringify({ targets })}\n`);
  const line = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the link stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  return { urls: (JSON.parse(line) as { urls: string[] }).urls, child };
}

async function stopChild(child: ChildProcess | undefined) {
  if (!child || child.exitCode !== null) return;
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  child.stdin?.end();
  await stopped;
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

/**
 * `rounds` paired rounds (after `warmUps` untimed ones): each prepares, waits for the stack to be
 * idle, times the subject, waits again and times the baseline. The timings of each.
 */
async function pairedRounds(
  rounds: number,
  warmUps: number,
  whenIdle: () => Promise<void>,
  prepare: () => Promise<void>,
  subject: () => Promise<void>,
  baseline: (round: number) => Promise<void>,
): Promise<{ subjectMs: number[]; baselineMs: number[] }> {
  const subjectMs: number[] = [];
  const baselineMs: number[] = [];
  const timed = async (run: () => Promise<void>) => {
    await whenIdle();
    const started = process.hrtime.bigint();
    await run();
    return Number(process.hrtime.bigint() - started) / 1e6;
  };
  for (let round = 0; round < warmUps + rounds; round += 1) {
    await prepare();
    const subjectTime = await timed(subject);
    const baselineTime = await timed(() => baseline(round));
    if (round >= warmUps) {
      subjectMs.push(subjectTime);
      baselineMs.push(baselineTime);
    }
  }
  return { subjectMs, baselineMs };
}

describe('the image upload', () => {
  let stackProcess: StackProcess;
  let stack: RunningStack;
  let user: StackUser;
  let client: BackendClient;
  let tags: Tag[];
  const sampleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-upload-bench-files-'));
  const images = samples(sampleDir);
  const taskDao = new TaskDao();

  beforeAll(async () => {
    stackProcess = await startStack();
    ({ stack } = stackProcess);
    user = await newStackUser(stack);
    client = stackClient(stack, user, nodeFetch);
    await createBackendUser(client, user.email);
    tags = await new GraphQLHelper(client).getTagsForUser(user.email);
    // The upload's "Uploading image..." line, 100 times a round, is not what is measured.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  }, 120000);

  afterAll(async () => {
    client?.dispose();
    jest.restoreAllMocks();
    await stopChild(stackProcess?.child);
    fs.rmSync(sampleDir, { recursive: true, force: true });
  });

  function useS3(endpoint: string) {
    configureObjectStorage({
      bucket: stack.settings.ANALYSIS_BUCKET,
      region: stack.settings.REGION,
      endpoint,
    });
  }

  async function storeTasks(bucket: string) {
    for (const sample of images) {
      const taskKey = `${DOCS}${sample.fileName}`;
      fakeDevice.files.contents.set(taskKey, sample.bytes);
      await taskDao.storeFileTask(taskKey, taskRecord(sample, bucket, tags, user.email));
    }
  }

  async function uploadThroughImageDao(bucket: string, backend: BackendClient) {
    const imageDao = new ImageDao({
      graphQL: new GraphQLHelper(backend, new ConnectivityHelper(fakeDevice.network)),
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

  async function sdkPuts(bucket: string): Promise<number[]> {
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
    await stackProcess.whenIdle();
    const sdk = spawn(process.execPath, ['--import', 'tsx', 'bench/sdkPut.ts'], {
      cwd: path.resolve(__dirname, '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    sdk.stdin!.end(JSON.stringify(job));
    let output = '';
    sdk.stdout!.on('data', (chunk) => (output += String(chunk)));
    const code = await new Promise((resolve) => sdk.once('exit', resolve));
    if (code !== 0) throw new Error(`the SDK baseline failed (${code})`);
    return (JSON.parse(output) as { roundsMs: number[] }).roundsMs;
  }

  const BUCKETS = [
    ['data-collection', 'DATA_COLLECTION_BUCKET'],
    ['analysis', 'ANALYSIS_BUCKET'],
  ] as const;

  it('keeps the passes near plain signed PUTs and the AWS SDK on loopback', async () => {
    // The fake device is reset before each test: sign in here.
    fakeDevice.auth.addAccount(user.email, 'unused-password', { signedIn: true });
    useS3(stack.settings.S3_ENDPOINT);
    const averageKb = images.reduce((sum, sample) => sum + sample.bytes.length, 0) / IMAGES / 1024;
    console.log(
      `${IMAGES} images of ${averageKb.toFixed(0)} KB on average, ${CONCURRENCY} at a time`,
    );
    const lines: string[] = [];
    for (const [name, setting] of BUCKETS) {
      const bucket = stack.settings[setting];
      const { subjectMs, baselineMs } = await pairedRounds(
        ROUNDS,
        1,
        stackProcess.whenIdle,
        () => storeTasks(bucket),
        () => uploadThroughImageDao(bucket, client),
        (round) => plainPuts(bucket, `loopback-${round}`),
      );
      const target = name === 'analysis' ? ANALYSIS_TARGET : TARGET;
      lines.push(
        reportRounds(
          `ImageDao passes (${name}) vs plain signed PUTs`,
          subjectMs,
          baselineMs,
          target,
        ),
      );
      if (name === 'data-collection') {
        // The SDK runs its rounds in its own process: set against the passes' median.
        const sdkMs = await sdkPuts(bucket);
        const medianSubject = [...subjectMs].sort((a, b) => a - b)[
          Math.floor(subjectMs.length / 2)
        ];
        lines.push(
          reportRounds(
            `ImageDao passes (${name}) vs @aws-sdk/client-s3 PutObject`,
            sdkMs.map(() => medianSubject),
            sdkMs,
            TARGET,
          ),
        );
      }
    }
    console.log(lines.join('\n'));
    expect(await taskDao.getAllTasks({}, true)).toEqual([]);
  });

  it('keeps both passes within 1.3x of plain signed PUTs through a phone link', async () => {
    fakeDevice.auth.addAccount(user.email, 'unused-password', { signedIn: true });
    const link = await startLink([stack.settings.S3_ENDPOINT, stack.settings.GRAPHQL_ENDPOINT]);
    const [s3Endpoint, graphqlEndpoint] = link.urls;
    const linked = stackClient(
      { ...stack, settings: { ...stack.settings, GRAPHQL_ENDPOINT: graphqlEndpoint } },
      user,
      nodeFetch,
    );
    try {
      useS3(s3Endpoint);
      console.log('Through a 10 Mbit/s uplink with a 60 ms round trip:');
      const lines: string[] = [];
      for (const [name, setting] of BUCKETS) {
        const bucket = stack.settings[setting];
        const { subjectMs, baselineMs } = await pairedRounds(
          LINK_ROUNDS,
          0,
          stackProcess.whenIdle,
          () => storeTasks(bucket),
          () => uploadThroughImageDao(bucket, linked),
          (round) => plainPuts(bucket, `link-${round}`),
        );
        lines.push(
          reportRounds(
            `ImageDao passes (${name}) vs plain signed PUTs, phone link`,
            subjectMs,
            baselineMs,
            TARGET,
          ),
        );
      }
      console.log(lines.join('\n'));
      expect(await taskDao.getAllTasks({}, true)).toEqual([]);
    } finally {
      linked.dispose();
      await stopChild(link.child);
    }
  });
});
